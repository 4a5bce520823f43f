/*
 * Follows large prizes through `ScannerState`, from the scan to the payout, over fakes that record
 * toasts, sounds, payouts and navigation. The ticket codes carry their own value, which the fake
 * check reads back, so a test picks a prize just by choosing the dollars. The batch then goes
 * through the claims, the payout and the results, and the records show what happened at each
 * stage.
 */
import { describe, expect, test, vi } from 'vitest';
import type { ScannerController } from './scanner_controller';
import { payTotal, receiptsNeeded, ScannerState, statusLine } from './scanner_state';

const GAME = '12345678901234';
const PAIRING = 'X' + GAME + 'XYZ' + 'A'.repeat(28);
/**
 * The amount sits at positions 18 to 22, after "Y", the 14 digits, "00" and "R": 600 gives
 * "R00600". Padding to five digits keeps it there, which both slices below rely on.
 */
const ticket = (dollars: number) => `Y${GAME}00R${String(dollars).padStart(5, '0')}QQQQ`;

const claimOf = (name: string) => ({ name, address: '1 Main St, Fargo ND', idKind: 'State ID', idLast4: '1234', signature: 'data:image/png;base64,' + 'A'.repeat(60) });

/** A scanner over fakes; every ticket is valid and worth what its code says. */
function scanner() {
  const lists = new Map<string, string[]>([['paid', []]]);
  const overlay: string[] = [];
  const sounds: string[] = [];
  const went: string[] = [];
  const controller: ScannerController = {
    start: async () => {},
    stop: async () => {},
    onDetect: () => {},
    onError: () => {},
    attach: () => {},
    dispose: () => {},
  };
  const s = new ScannerState(false, {
    validateCode: async (code) => ({ valid: true, value: Number(code.slice(18, 23)), alreadyRedeemed: false }),
    pairingCodes: async () => [PAIRING],
    payouts: {
      // Logs the payout, then yields `paid`. The slice from 17 keeps the "R", so a $5 ticket
      // without a claim is logged as "$5~R00005".
      payAtService: async (t) => (lists.get('paid')!.push(`$${t.value}~${t.code.slice(17, 23)}${t.claim ? '~claim of ' + t.claim.name : ''}`), { kind: 'paid' }),
      status: () => null,
    },
    overlay: {
      show: (t) => overlay.push('busy: ' + t),
      showSuccess: (t) => overlay.push('success: ' + t),
      showError: (t) => overlay.push('error: ' + t),
      dismissBusy: () => {},
    },
    navigation: { go: (p) => went.push(p), pop: () => {} },
    controller,
    feedback: { play: (k) => sounds.push(k) },
    log: () => {},
  });
  s.attach();
  // `onDetect` does not wait for the check, so the helper waits until validation is over before
  // the next scan or assertion.
  const scan = async (dollars: number) => {
    s.onDetect([ticket(dollars)]);
    await vi.waitFor(() => expect(s.state.isValidating).toBe(false));
  };
  return { s, lists, overlay, sounds, went, scan };
}

describe('large prizes at the scanner, with the default prize receipt minimum of $600', () => {
  // 599 and 600 sit on either side of the minimum, which is itself a large prize. The toast groups
  // thousands ("$1,200"); the status line does not ("$1200").
  test.each([
    [599, 'success: Pulltab Valid!', 'valid', '1 pulltab scanned for $599'],
    [600, "success: Prize receipt required: $600 — check the winner's photo ID", 'largePrize', '1 pulltab scanned for $600 · 1 prize receipt required'],
    [1200, "success: Prize receipt required: $1,200 — check the winner's photo ID", 'largePrize', '1 pulltab scanned for $1200 · 1 prize receipt required'],
  ])('a $%i ticket joins the batch', async (dollars, toast, sound, status) => {
    const r = scanner();
    await r.scan(dollars);
    expect(r.overlay).toEqual([toast]);
    expect(r.sounds).toEqual([sound]);
    expect(r.s.prompt).toBe(status);
  });

  test('the status line counts the large prizes; Finish asks for each winner\'s claim before anything is paid, then pays each with its claim', async () => {
    const r = scanner();
    for (const d of [1200, 5, 600]) await r.scan(d);
    expect(r.s.prompt).toBe('3 pulltabs scanned for $1805 · 2 prize receipts required');
    await r.s.finishCodes();
    // Finish stops at the first large prize in scan order, with nothing paid yet, not even the $5
    // ticket that needs no claim.
    expect([r.s.state.phase.kind, r.s.claimNeeded?.value, r.lists.get('paid')]).toEqual(['claiming', 1200, []]);
    // Cancel pays nothing; the claims filled in so far stay with the batch.
    r.s.saveClaim(ticket(1200), claimOf('Pat Winner'));
    r.s.cancelClaims();
    expect([r.s.state.phase.kind, r.lists.get('paid')]).toEqual(['idle', []]);
    await r.s.finishCodes();
    // The $1200 ticket kept its claim through the cancel, so the second Finish goes straight to
    // the $600 one.
    expect(r.s.claimNeeded?.value).toBe(600);
    r.s.saveClaim(ticket(600), claimOf('Sam Winner'));
    // Saving the last missing claim starts the payout by itself, with no further call to
    // `finishCodes`.
    await vi.waitFor(() => expect(r.s.state.phase.kind).toBe('results'));
    expect(r.lists.get('paid')).toEqual(['$1200~R01200~claim of Pat Winner', '$5~R00005', '$600~R00600~claim of Sam Winner']);
    const phase = r.s.state.phase;
    // Narrows the phase type, so that `results` can be read below.
    if (phase.kind !== 'results') throw new Error('no payout view');
    expect(payTotal(phase.results)).toBe(1805);
    expect(receiptsNeeded(phase.results).map((x) => x.ticket.value)).toEqual([1200, 600]);
    // The results stay up until the operator closes them; only then does the screen go home.
    expect(r.went).toEqual([]);
    r.s.closeResults();
    expect(r.went).toEqual(['/home']);
  });

  test('a venue minimum replaces the default', () => {
    // These add up to 3598. A minimum of 1200 is met by the last ticket alone, the default of 600
    // by the last three.
    const batch = [599, 600, 1199, 1200].map((value) => ({ code: ticket(value), value }));
    expect(statusLine(batch, 1200)).toBe('4 pulltabs scanned for $3598 · 1 prize receipt required');
    expect(statusLine(batch)).toBe('4 pulltabs scanned for $3598 · 3 prize receipts required');
  });
});
