/*
 * Holds enteredCodeProblem to a table of typed texts in both scanner modes, where null means the
 * scanner takes the text or nothing was typed yet.
 */
import { describe, expect, test } from 'vitest';
import { CAPITALS, enteredCodeProblem, NOT_A_CODE, PAIRING_IN_TICKETS, SPACES, TICKET_IN_PAIRING } from './entered_code';

describe('what the "Enter code" dialog says of a typed text', () => {
  test.each<[string, boolean, string | null]>([
    // text, pairing mode, problem
    ['', false, null],
    ['Y000005ABC', false, null],
    ['Z000005ABC', false, null],
    ['K000LS7777', false, null],
    ['X000LS7777', false, PAIRING_IN_TICKETS],
    ['X000LS7777', true, null],
    ['Y000005ABC', true, TICKET_IN_PAIRING],
    ['Z000005ABC', true, null],
    ['K000LS7777', true, null],
    ['y000005ABC', false, CAPITALS],
    ['k000LS7777', true, CAPITALS],
    ['1234', false, NOT_A_CODE],
    ['hello', true, NOT_A_CODE],
    ['🎟️', false, NOT_A_CODE],
    [' Y000005ABC', false, SPACES],
    ['Y000005ABC\n', false, SPACES],
  ])('%j in pairing mode %s', (text, pairing, problem) => {
    // The space check comes before the first letter is looked at, so ' Y000005ABC' gets SPACES and
    // not NOT_A_CODE.
    expect(enteredCodeProblem(text, pairing)).toBe(problem);
  });
});
