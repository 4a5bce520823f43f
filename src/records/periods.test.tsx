/*
 * Drives the periods screen through its injected dependencies: a ledger filled with known payouts,
 * a fixed clock and a bank reader that each test controls. The first test follows one period from
 * its table row through the dialog into a closed row, checking both the ledger and the table. The
 * second holds back the ledger's periods to see the dialog before any figures arrive. The third
 * puts the screen on a navigation stack, so that leaving for the bank screen and popping back
 * makes it read the bank again.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { booksWith, payout } from '../test_support/records';
import { fakeTableViewport } from '../test_support/table_viewport';
import { Navigation } from '../ui/navigation';
import { NavigationHost } from '../ui/navigation_host';
import { PeriodsScreen } from './periods';

beforeEach(fakeTableViewport);
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Months count from 0 in this constructor, so 5 is June. Both moments are local time, which the
 * expected table texts such as "06/01/2025 09:00" are too.
 */
const start = new Date(2025, 5, 1, 9).getTime();
const now = new Date(2025, 5, 4, 17, 45).getTime();

test('the dialog shows the current figures; starting a new period closes it into a row of its own', async () => {
  // The payouts fall at noon on June 2, 3 and 4, after `start` and before `now`, so they belong to
  // the period being closed: 10 + 20 + 15 = 45.
  const ledger = await booksWith([start], [10, 20, 15].map((d, i) => payout(d, new Date(2025, 5, 2 + i, 12))));
  render(<PeriodsScreen title="Periods" deps={{ ledger, now: () => now, log: () => {}, readBank: async () => '500', prepared: () => null }} />);
  // The heading row carries an `aria-rowindex` too, so two rows mean the headings and the current
  // period.
  await vi.waitFor(() => expect(screen.getByRole('table', { name: 'Periods' }).querySelectorAll('tr[aria-rowindex]')).toHaveLength(2));
  const table = screen.getByRole('table', { name: 'Periods' });
  const rows = () => [...table.querySelectorAll('tr[aria-rowindex]')].map((r) => [...r.querySelectorAll('th, td')].map((c) => c.textContent));
  expect(rows()).toEqual([
    ['Start', 'End', '# Tickets', 'Total Value'],
    ['06/01/2025 09:00', 'Current', '3', '$45'],
  ]);

  fireEvent.click(screen.getByRole('button', { name: 'New Period' }));
  const dialog = screen.getByRole('dialog', { name: 'Start New Period?' });
  // The button stays disabled until the dialog's own figures are read, and the cash lines below
  // appear only with them.
  await vi.waitFor(() => expect(within(dialog).getByRole('button', { name: 'Start New Period' })).toBeEnabled());
  // The pattern needs at least one character, so the blank line among the dialog's lines is not
  // matched and takes no place in the seven.
  expect(within(dialog).getAllByText(/./).map((p) => p.textContent).slice(0, 7)).toEqual([
    'Start New Period?',
    'Do you want to close out the current period and start a new one?',
    'Current Period Summary:',
    '• Number of Tickets: 3',
    '• Total Value: $45',
    "Bank at the period's start: $500",
    'Cash expected: $455',
  ]);
  // The count is typed in as people write dollars; the over/short follows it.
  fireEvent.change(within(dialog).getByLabelText('Cash counted (optional)'), { target: { value: '$450' } });
  // Expected cash is the bank less what was paid, 500 - 45 = 455; counting 450 leaves it 5 short.
  expect(within(dialog).getAllByTestId('close-cash-line').map((p) => p.textContent)).toEqual([
    "Bank at the period's start: $500",
    'Cash expected: $455',
    'Over/short: Short $5',
  ]);
  expect(within(dialog).getByLabelText('Bank for the next period')).toHaveValue('500');
  await act(async () => {
    fireEvent.click(within(dialog).getByRole('button', { name: 'Start New Period' }));
  });
  // The ledger is checked before the table, since the rows can only follow once the new start is
  // stored.
  await vi.waitFor(async () => expect((await ledger.periods()).map((p) => p.start)).toEqual([start, now]));
  await vi.waitFor(() => expect(rows()).toHaveLength(3));
  // The closed period ends at the moment the new one starts, and its three payouts stay with it.
  expect(rows().slice(1)).toEqual([
    ['06/04/2025 17:45', 'Current', '0', '$0'],
    ['06/01/2025 09:00', '06/04/2025 17:45', '3', '$45'],
  ]);
});

test('before the first load the dialog shows 0 tickets and $0 and cannot start a period; cancel writes nothing', async () => {
  const ledger = await booksWith([start], [payout(10, start + 1)]);
  // The promise's executor runs at once, so `release` is assigned before anything can call it; the
  // `!` tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const periods = ledger.periods.bind(ledger);
  // Only `periods` is replaced: it waits for `held`, then asks the real ledger, which keeps the
  // screen in its state before the first load.
  const waiting = { ...ledgerParts(ledger), periods: async () => (await held, periods()) };
  render(<PeriodsScreen title="Periods" deps={{ ledger: waiting, now: () => now, log: () => {}, readBank: async () => undefined, prepared: () => null }} />);
  fireEvent.click(screen.getByRole('button', { name: 'New Period' }));
  const dialog = screen.getByRole('dialog');
  expect(dialog).toHaveTextContent('• Number of Tickets: 0');
  expect(dialog).toHaveTextContent('• Total Value: $0');
  expect(within(dialog).getByRole('button', { name: 'Start New Period' })).toBeDisabled();
  fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
  // Letting the load finish inside `act` applies the state updates it causes before the test goes
  // on.
  await act(async () => release());
  expect((await ledger.periods()).map((p) => p.start)).toEqual([start]);
});

/** The parts of `ledger` the periods screen uses, as a plain object to replace some of. */
function ledgerParts(ledger: Awaited<ReturnType<typeof booksWith>>) {
  // Each method calls through `ledger`, so it keeps its `this` when the object is spread into
  // another.
  return {
    get changeCount() {
      return ledger.changeCount;
    },
    periods: () => ledger.periods(),
    unreadableCount: () => ledger.unreadableCount(),
    startPeriod: (...a: Parameters<typeof ledger.startPeriod>) => ledger.startPeriod(...a),
    periodPayouts: (id: number) => ledger.periodPayouts(id),
    payoutsNewestFirst: (size?: number) => ledger.payoutsNewestFirst(size),
  };
}

test('"No bank set" leads to the bank screen, and the line is read again on the way back', async () => {
  const ledger = await booksWith([start], [payout(20, new Date(2025, 5, 2, 12))]);
  // `readBank` closes over this variable, so a later assignment is what the next reading returns.
  let bank: string | undefined;
  const stack = new Navigation();
  stack.start({
    initialPath: '/periods',
    resolve: (path) => ({
      path,
      address: path,
      element:
        path === '/periods' ? (
          <PeriodsScreen title="Periods" deps={{ ledger, now: () => now, log: () => {}, readBank: async () => bank, nav: stack, prepared: () => null }} />
        ) : (
          <p>{path}</p>
        ),
    }),
  });
  render(<NavigationHost navigation={stack} />);
  expect(await screen.findByTestId('bank-line')).toHaveTextContent('No bank set');
  fireEvent.click(screen.getByRole('button', { name: 'Set Bank' }));
  expect(stack.entries.map((e) => e.path)).toEqual(['/periods', '/bank']);
  bank = '500';
  await act(async () => stack.pop());
  // The payout of 20 comes off the bank of 500, leaving 480 expected.
  await vi.waitFor(() => expect(screen.getByTestId('bank-line')).toHaveTextContent('Bank $500 · Paid this period $20 · Cash expected $480'));
  expect(screen.queryByRole('button', { name: 'Set Bank' })).toBeNull();
});
