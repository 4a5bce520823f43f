/*
 * Pins two things an operator sees when something fails: the advice picked for a failure text, and
 * the text made from a thrown value. The table passes whole messages, screen prefixes included,
 * through the ordered rules of `plainAdvice`, with null where no rule may match. One row uses the
 * very text that `describeFailure` builds from an error and its cause, so the two functions are
 * also checked as a chain.
 */
import { describe, expect, test } from 'vitest';
import { describeFailure, plainAdvice } from './failure';

describe('plain advice for technical failures', () => {
  // Several rows depend on the order of the rules. The 403 text fits the general 4xx rule too, and
  // "timed out after 20 s" also fits the later rule for time limits, so moving a broad rule up
  // changes the advice. "an internal matter" gives null because the back-office rule wants the
  // bare code at the end of the text, at its start or after ": ".
  test.each<[string, string | null]>([
    ['Validation failed: Failed to validate ticket with API v3: 503', 'The ticket service is not answering; try again, or check the network'],
    ['An error occurred: Failed to validate ticket with API v3: 500', 'The ticket service is not answering; try again, or check the network'],
    ['Failed to validate ticket with API v3: 403', 'The ticket service does not accept this tablet; contact support'],
    ['Failed to validate ticket with API v3: 422', 'The ticket service did not understand the request; scan the ticket again, or contact support'],
    ['Failed to validate ticket with API v3: timed out after 20 s', 'The ticket service is too slow to answer; try again, or check the network'],
    ['Failed to validate ticket with API v3: Failed to fetch', 'The tablet cannot reach the ticket service; check the network (Wi-Fi) and try again'],
    ['Validation failed: Decode service answer is not JSON: Unexpected token <', 'The ticket service gave an answer the tablet cannot read; try again, or contact support'],
    ['Validation failed: Ticket code too short: 12 characters, at least 17 needed', 'The code was not read whole; scan the ticket again, or type its code'],
    ['Pairing code too short: 9 characters, at least 18 needed', 'A stored pairing code is damaged; wipe the pairing codes in Settings and scan them again'],
    ['internal', 'The back office is not answering; check the network (Wi-Fi) and try again'],
    ['deadline-exceeded', 'The back office is not answering; check the network (Wi-Fi) and try again'],
    ['Unauthorised: ', 'The back office does not accept this tablet; contact support'],
    ['Failed to load version', 'The update host is not answering; try again later, or check the network'],
    ['Failed to fetch (connection refused)', 'The tablet cannot reach the service; check the network (Wi-Fi) and try again'],
    // Texts that say enough as they stand, or that a person wrote.
    ['Pulltab Already Paid!', null],
    ['Not Found: tablet not registered', null],
    ['No matching pairing code found for Y000005', null],
    ['an internal matter', null],
  ])('%j', (text, advice) => expect(plainAdvice(text)).toBe(advice));

  // The cause is added in brackets only when the message does not already contain it; a thrown
  // value that is not an Error goes through `String`.
  test('an error whose cause adds something reads with it', () => {
    expect(describeFailure(new Error('Failed to fetch', { cause: new Error('connection refused') }))).toBe('Failed to fetch (connection refused)');
    expect(describeFailure('plain')).toBe('plain');
  });
});
