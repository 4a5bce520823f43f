/*
 * Renders the badge and the list over one Payouts object with a real ledger, and follows a single
 * journal entry from listed, through "Not paid", to "Paid it". Both components subscribe to that
 * object, so a press in the list also reaches the badge. The steps build on each other: the entry
 * must still be listed after "Not paid" for "Paid it" to find it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { Ledger } from './store/ledger';
import { RecordsDb } from './store/records_db';
import { Payouts } from './payouts';
import { UnpaidBadge, UnpaidList } from './unpaid_list';

afterEach(cleanup);

const CODE = 'Y000005ABCDEFGHIJRef005QQQQ';

test('the list in Settings and the badge on home: "Not paid" keeps it listed and off the books, "Paid it" records it and the badge goes', async () => {
  // A random database name keeps entries from another run out of the counts below.
  const ledger = new Ledger(new RecordsDb(`unpaid-list-${Math.random()}`));
  await ledger.putJournal({ id: 'u1', code: CODE, value: 5, pairingCode: 'XPAIR', at: new Date(2025, 0, 5, 9, 7).getTime(), state: 'unpaid', attempts: 1, listedAt: new Date(2025, 0, 5, 9, 12).getTime() });
  const p = new Payouts({
    ledger,
    redeem: async () => ({ success: true }),
    ask: async () => ({ success: true, redeemed: true }),
    refusal: () => null,
    now: () => new Date(2025, 0, 5, 10, 0),
    newId: () => 'id',
    tablet: async () => 'tablet-1',
    monotonic: () => 0,
    log: () => {},
  });
  const shown: string[] = [];
  const overlay = { showSuccess: (t: string) => shown.push('ok:' + t), showError: (t: string) => shown.push('err:' + t) };
  const opened = vi.fn<() => void>();
  render(
    <>
      <UnpaidBadge source={p} onOpen={opened} />
      <UnpaidList deps={{ payouts: p, overlay }} />
    </>,
  );
  // The entry appears only after the load() started on mount has settled; until then both
  // components draw nothing.
  await act(async () => {});
  // The text begins "11" because the count in its own span, "1", runs straight into "1 ticket".
  expect(screen.getByTestId('unpaid-badge').textContent).toBe('11 ticket redeemed at the ticket service, not paid here');
  fireEvent.click(screen.getByTestId('unpaid-badge'));
  expect(opened).toHaveBeenCalled();
  const entry = () => screen.getByTestId('unpaid-entry');
  expect(screen.getByRole('heading').textContent).toBe('Redeemed at the ticket service, not paid here');
  expect(entry().textContent).toBe('$5 · Ref005asked 01/05/2025 09:07 · found redeemed 01/05/2025 09:12Paid itNot paid');

  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Not paid' })));
  await vi.waitFor(() => expect(entry().textContent).toContain('Marked not paid: kept off the books'));
  // Marking an entry not paid must add nothing to the history.
  expect(await ledger.historyCount()).toBe(0);
  expect(screen.getByTestId('unpaid-badge')).toBeTruthy();

  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Paid it' })));
  await vi.waitFor(() => expect(shown).toEqual(['ok:Recorded as paid']));
  expect(await ledger.redeemedCodes()).toEqual([CODE]);
  // queryByTestId yields null for an absent element, where getByTestId would throw.
  expect(screen.queryByTestId('unpaid-entry')).toBeNull();
  expect(screen.queryByTestId('unpaid-badge')).toBeNull();
});
