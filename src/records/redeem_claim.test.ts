/*
 * Drives the redeem state directly, with no screen rendered: a ticket is validated, confirm() pays
 * it or opens a claim, and saveClaim() pays it with the winner's details attached. The helper
 * finishes setCode before handing the state over, so the tests start with the verdict in place.
 * Payments and navigation land in two arrays, which show what was done beside what the state says.
 */
import { describe, expect, test } from 'vitest';
import type { TicketVerdict } from '../core/validator';
import type { TicketToPay } from './payouts';
import { _RedeemQuestionScreenState, redeemViewKind } from './redeem_question_state';
import type { ClaimDetails } from './store/prize_claim';

const CODE = 'Y001200ABCDEFGHIJAb3xYzQQQQQQQQQQQQQQQQQQQQQ==';
const PAIRING = 'X' + CODE.slice(1, 15) + 'XYZ' + 'A'.repeat(28);
const CLAIM: ClaimDetails = { name: 'Pat Winner', address: '1 Main St, Fargo ND', idKind: 'State ID', idLast4: 'X7K2', signature: 'data:image/png;base64,AA' };

/** The redeem screen's state over a ticket of `value` dollars, with every payout it asks for kept. */
async function redeemScreen(value: number) {
  const paid: TicketToPay[] = [];
  const nav: string[] = [];
  const verdict: TicketVerdict = { valid: true, value, alreadyRedeemed: false, reason: 'valid', decidedOffline: true, validatedBy: PAIRING };
  const s = new _RedeemQuestionScreenState(CODE, {
    validate: async () => verdict,
    pairingCodes: async () => [PAIRING],
    payouts: { payByLink: async (t) => (paid.push(t), { kind: 'paid' }), status: () => null },
    overlay: { show() {}, showSuccess() {}, showError() {}, dismiss() {} },
    nav: { go: (p) => nav.push(p) },
    feedback: { play() {} },
    prizeReceiptMin: 600,
    service: { online: true, subscribe: () => () => {} },
    // With the service online, a limit of $0 does not stop the $599 and $600 tickets from being
    // paid.
    offlineLimit: async () => 0,
  });
  await s.setCode(CODE);
  return { s, paid, nav };
}

describe('a ticket opened by link', () => {
  test('a large prize: OK opens the claim, Cancel pays nothing, and the saved claim is paid with the ticket, its receipt offered', async () => {
    const { s, paid, nav } = await redeemScreen(600);
    await s.confirm();
    expect([s.state.claiming, paid]).toEqual([true, []]);
    await s.confirm(); // a second tap while the claim is open pays nothing either
    s.cancelClaim();
    // Cancelling returns to the question and does not go home, so the same ticket can be confirmed
    // again below.
    expect([s.state.claiming, redeemViewKind(s.state), paid, nav]).toEqual([false, 'question', [], []]);

    await s.confirm();
    await s.saveClaim(CLAIM);
    expect(paid.map((t) => [t.code, t.value, t.claim])).toEqual([[CODE, 600, CLAIM]]);
    // The code moves into paidWithClaim while nav stays empty: home waits for goHome(), which
    // leaves time to offer the receipt.
    expect([s.state.claiming, redeemViewKind(s.state), s.state.paidWithClaim, nav]).toEqual([false, 'paidWithClaim', CODE, []]);
    s.goHome();
    expect(nav).toEqual(['/home']);
  });

  test('a prize under the large-prize amount is paid at OK with no claim, and home opens', async () => {
    const { s, paid, nav } = await redeemScreen(599);
    await s.confirm();
    // $599 is one dollar under the minimum of 600. The `in` check looks for the key itself, so a
    // claim of undefined would fail here too.
    expect([s.state.claiming, paid.map((t) => [t.value, 'claim' in t]), nav]).toEqual([false, [[599, false]], ['/home']]);
  });
});
