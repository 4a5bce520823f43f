/*
 * Renders the periods screen, the history screen and the report view itself, and reads what they
 * draw through roles and labels. Most tests go through a helper that fills a ledger with one open
 * period of three payouts, mounts the screen and waits until its row is drawn; shared files and
 * print calls land in the array and mock it returns. The report is drawn in a portal on the
 * document's body, so it is looked up on the whole screen. Its open and closed forms carry
 * different lines, and both are compared in full.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { textOf, type ExportFile } from '../platform/file_sharer';
import { HistoryScreen } from './history';
import { PeriodsScreen } from './periods';
import { CloseoutReportView, FIRST_PAYOUT_ROWS } from './closeout_report_view';
import { buildCloseoutReport } from './closeout_report';
import type { PeriodsDeps } from './periods_state';
import { booksWith, historyBooks, payout } from '../test_support/records';
import { fakeTableViewport } from '../test_support/table_viewport';

beforeEach(fakeTableViewport);
// Unmounting takes the report's portal off the body too; a dialog left behind would be found by
// the next test's role queries.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Built from local parts, with months counted from 0 (5 is June), so the expected wall-clock texts
 * hold in whichever time zone the tests run.
 */
const START = new Date(2025, 5, 1, 9).getTime();
const NOW = new Date(2025, 5, 4, 17, 45).getTime();
const VENUE = { storeName: 'Lakeside Bar', address: '12 Oak Street, Springfield, IL', contactNumber: '2175550123' };

/**
 * Mounts the screen over payouts of $10, $20 and $1,215, paid at noon on June 2, 3 and 4: $1,245
 * in all. `extra` is spread last, so a test can replace any of the dependencies given here.
 */
async function openPeriods(bank: string | undefined, extra: Partial<PeriodsDeps> = {}) {
  // The amount is padded to six digits inside the code, so $10 gives
  // "Y000010ABCDEFGHIJAb3xYzQQQQ"; the "Ab3xYz" in it is what the report shows as the reference.
  const ledger = await booksWith([START], [10, 20, 1215].map((d, i) => payout(d, new Date(2025, 5, 2 + i, 12), { code: 'Y' + String(d).padStart(6, '0') + 'ABCDEFGHIJAb3xYzQQQQ' })));
  const files: ExportFile[] = [];
  const printed = vi.fn<() => void>();
  render(
    <PeriodsScreen
      title="Periods"
      deps={{
        ledger,
        prepared: () => null,
        now: () => NOW,
        log: () => {},
        readBank: async () => bank,
        readVenue: async () => VENUE,
        tabletId: async () => 'tablet-7',
        // The comma expression keeps the file and then resolves to true, the answer for a file
        // that was sent.
        share: async (f) => (files.push(f), true),
        overlay: { showSuccess: () => {}, showError: () => {} },
        print: printed,
        ...extra,
      }}
    />,
  );
  await vi.waitFor(() => expect(screen.getByRole('cell', { name: 'Current' })).toBeInTheDocument());
  // An empty act lets promise work already queued, such as the bank being read, settle before a
  // test looks at the page.
  await act(async () => {});
  return { ledger, files, printed };
}

/** The report's label and value pairs, in order. */
function reportFacts(): string[][] {
  // Reads the drawn dialog, not the view's function of the same name. Each `dt` is paired with the
  // element after it, and the head and the cash lines come out as one list in page order.
  const report = screen.getByRole('dialog', { name: 'Close-out Report' });
  return [...report.querySelectorAll('dt')].map((dt) => [dt.textContent ?? '', dt.nextElementSibling?.textContent ?? '']);
}

describe('periods screen additions', () => {
  // With a bank the expected cash is 2000 - 1245 = 755. Without one the whole line gives way to
  // "No bank set", and no paid figure is shown.
  test.each([
    ['a bank of $2,000', '2000', 'Bank $2,000 · Paid this period $1,245 · Cash expected $755'],
    ['no bank', undefined, 'No bank set'],
  ])('the reconciliation line under "New Period" with %s', async (_name, bank, line) => {
    await openPeriods(bank);
    expect(screen.getByTestId('bank-line')).toHaveTextContent(line);
  });

  test('choosing a row shows its close-out report; it prints and closes', async () => {
    const { printed } = await openPeriods('2000');
    await act(async () => fireEvent.click(screen.getByRole('cell', { name: 'Current' })));
    await vi.waitFor(() => expect(screen.getByRole('dialog', { name: 'Close-out Report' })).toBeInTheDocument());
    // The period is still open, so its end is the fixed `now` with a note beside it, and the lines
    // on counted cash and the next bank are absent.
    expect(reportFacts()).toEqual([
      ['Venue', 'Lakeside Bar'],
      ['Address', '12 Oak Street, Springfield, IL'],
      ['Contact number', '2175550123'],
      ['Tablet', 'tablet-7'],
      ['Period start', '06/01/2025 09:00'],
      ['Period end', '06/04/2025 17:45 (period still open)'],
      ['Tickets', '3'],
      ['Total paid', '$1,245'],
      ["Bank at the period's start", '$2,000'],
      ['Payouts', '3 · $1,245'],
      ['Cash expected', '$755'],
    ]);
    // The heading row counts as a row here, so three payouts give four, oldest first.
    const payouts = within(screen.getByRole('table', { name: 'Payouts' })).getAllByRole('row');
    expect(payouts.map((r) => [...r.querySelectorAll('th, td')].map((c) => c.textContent))).toEqual([
      ['Date', 'Time', 'Amount', 'Reference'],
      ['6/2/2025', '12:00', '$10', 'Ab3xYz'],
      ['6/3/2025', '12:00', '$20', 'Ab3xYz'],
      ['6/4/2025', '12:00', '$1,215', 'Ab3xYz'],
    ]);
    // Three rows are fewer than the first batch, so the click prints at once and needs no waiting.
    fireEvent.click(screen.getByRole('button', { name: 'Print report' }));
    expect(printed).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: 'Close report' }));
    expect(screen.queryByRole('dialog', { name: 'Close-out Report' })).toBeNull();
  });

  test('"Start New Period" shows the report of the period it closed', async () => {
    // A missing registration and a failing device identifier must not stop the report: they read
    // "Not registered on this tablet" and "Unknown".
    await openPeriods(undefined, { readVenue: async () => null, tabletId: async () => Promise.reject(new Error('no id')) });
    fireEvent.click(screen.getByRole('button', { name: 'New Period' }));
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'Start New Period' })).toBeEnabled());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Start New Period' })));
    await vi.waitFor(() => expect(screen.getByRole('dialog', { name: 'Close-out Report' })).toBeInTheDocument());
    // Now closed, the period has a plain end and gains the lines on the count and the next bank.
    // With no bank there is no expected cash, hence no "Payouts", "Cash expected" or "Over/short"
    // line.
    expect(reportFacts()).toEqual([
      ['Venue', 'Not registered on this tablet'],
      ['Tablet', 'Unknown'],
      ['Period start', '06/01/2025 09:00'],
      ['Period end', '06/04/2025 17:45'],
      ['Tickets', '3'],
      ['Total paid', '$1,245'],
      ["Bank at the period's start", 'No bank set'],
      ['Cash counted', 'Not counted'],
      ['Bank for the next period', 'No bank set'],
    ]);
    // No payout names an operator: the report has no operators' table.
    expect(screen.getByRole('table', { name: 'Games' })).toBeInTheDocument();
    expect(screen.queryByRole('table', { name: 'Operators' })).toBeNull();
    // Escape closes it, the focus left on the page behind it.
    (document.activeElement as HTMLElement | null)?.blur();
    // Sent to the body, outside the dialog's element, so a key handler on the dialog alone would
    // not hear it.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Close-out Report' })).toBeNull();
  });

  test('the table downloads as CSV from the top bar', async () => {
    const { files } = await openPeriods('2000');
    // The total is written as the bare number 1245, without dollar sign or comma, and the open
    // period's end is the word "Current".
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Download as CSV' })));
    expect(files.map((f) => [f.name, f.text])).toEqual([
      ['periods-2025-06-04.csv', '\uFEFFStart,End,# Tickets,Total Value\r\n06/01/2025 09:00,Current,3,1245\r\n'],
    ]);
  });
});

test('history downloads as CSV from the top bar once it has been read', async () => {
  let release!: () => void;
  const opened = new Promise<void>((r) => (release = r));
  const ledger = await historyBooks(['1/5/2025~09:07~$5~Ab3xYz']);
  // Just the count waits for `release`; the other reads pass straight to the real ledger, called
  // on it so that its `this` is kept.
  const gated = {
    historyCount: async () => (await opened, ledger.historyCount()),
    payoutRows: (...a: Parameters<typeof ledger.payoutRows>) => ledger.payoutRows(...a),
    payoutsNewestFirst: (size?: number) => ledger.payoutsNewestFirst(size),
    historyNewestFirst: (size?: number) => ledger.historyNewestFirst(size),
    periods: () => ledger.periods(),
  };
  const files: ExportFile[] = [];
  render(
    <HistoryScreen
      title="Ticket History"
      deps={{
        ledger: gated,
        logLine: () => {},
        share: async (f) => (files.push(f), true),
        overlay: { showSuccess: () => {}, showError: () => {} },
        now: () => new Date(2025, 0, 6),
      }}
    />,
  );
  const download = screen.getByRole('button', { name: 'Download as CSV' });
  expect(download).toBeDisabled();
  await act(async () => release());
  await vi.waitFor(() => expect(download).toBeEnabled());
  await act(async () => fireEvent.click(download));
  await vi.waitFor(() => expect(files).toHaveLength(1));
  expect(files.map((f) => f.name)).toEqual(['history-2025-01-06.csv']);
  // The offset is matched by pattern because it depends on the machine's time zone. Old history
  // text holds no game, operator or ticket code, so those columns are empty or say "not recorded".
  expect(textOf(files[0])!.split('\r\n')[1]).toMatch(/^2025-01-05T09:07:00[-+]\d\d:\d\d,2025-01-05,09:07,5,Game not recorded,,,Ab3xYz,,Not recorded,No,$/);
});

test('a long period shows its first payouts at once, the rest a step after; printing waits for every row', async () => {
  const payouts = Array.from({ length: 450 }, (_, i) => ({ date: '6/2/2025', time: '12:00', amount: '$5', reference: `R${i}` }));
  // Built from no payouts, then given 450 ready-made rows and a matching ticket count in the
  // render below; that is enough to test the drawing.
  const report = buildCloseoutReport({
    period: { id: 0, start: START, startOffset: 0, end: null, endOffset: null, figures: { count: 0, total: 0 }, bank: null, closing: null, nextBank: null },
    payouts: [],
    bank: undefined,
    venue: null,
    tablet: null,
    now: NOW,
  });
  const rowsDrawn = () => screen.getByRole('table', { name: 'Payouts' }).querySelectorAll('tbody tr').length;
  // The check runs inside the print call itself, so printing with rows still missing fails even if
  // they are drawn a moment later.
  const printed = vi.fn<() => void>(() => expect(rowsDrawn()).toBe(450));
  render(<CloseoutReportView report={{ ...report, tickets: 450, payouts }} onClose={() => {}} onPrint={printed} />);
  // Later rows come from a timer, which has not fired yet right after the render: 200 of the 450
  // are there.
  expect(rowsDrawn()).toBe(FIRST_PAYOUT_ROWS);
  // The click raises the limit from 200 to 450 and marks a print as wanted; the print follows once
  // those rows are drawn, and the mark is cleared so that it happens once.
  fireEvent.click(screen.getByRole('button', { name: 'Print report' }));
  await vi.waitFor(() => expect(printed).toHaveBeenCalledOnce());
});
