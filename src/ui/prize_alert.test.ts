/*
 * Checks the large-prize rule at its boundary, the wording of the message, and that toast and
 * sound come together or not at all. Arrays stand in for the overlay and the feedback and record
 * their calls.
 */
import { describe, expect, test } from 'vitest';
import { config } from '../core/config';
import { alertLargePrize, isLargePrize, prizeReceiptMessage } from './prize_alert';

describe('large-prize alert', () => {
  // The cases below pass no minimum, so their boundary between 599 and 600 rests on this value.
  test('the build default is $600', () => {
    expect(config.prizeReceiptMin).toBe(600);
  });

  test.each([
    [599, null],
    [600, "Prize receipt required: $600 — check the winner's photo ID"],
    [1200, "Prize receipt required: $1,200 — check the winner's photo ID"],
  ])('a ticket of $%i with the default setting', (dollars, message) => {
    const shown: string[] = [];
    const played: string[] = [];
    const alerted = alertLargePrize(dollars, { overlay: { showSuccess: (t) => shown.push(t) }, feedback: { play: (k) => played.push(k) } });
    expect(alerted).toBe(message !== null);
    expect(isLargePrize(dollars)).toBe(message !== null);
    expect(shown).toEqual(message === null ? [] : [message]);
    expect(played).toEqual(message === null ? [] : ['largePrize']);
  });

  test('a venue minimum replaces the default', () => {
    // The minimum itself counts as large: 1199 is below 1200 and gives false, 1200 gives true.
    expect([1199, 1200].map((d) => isLargePrize(d, 1200))).toEqual([false, true]);
    expect(prizeReceiptMessage(1_250_000)).toBe("Prize receipt required: $1,250,000 — check the winner's photo ID");
  });
});
