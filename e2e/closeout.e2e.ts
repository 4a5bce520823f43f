/*
 * Checks what the close-out pages show and hand over: the CSV files' bytes, the period report on
 * screen and in print, and the table of games. Records are written straight into the tablet's
 * store through the harness's `window.records`, and the app's own pages, opened afterwards in the
 * same browser context, read them. The expected sums follow from `HISTORY` and the bank entered on
 * the way, so the steps of the periods test depend on their order.
 */
import { readFile } from 'node:fs/promises';
import { parse } from 'csv-parse/sync';
import { describe, expect, test } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { appUrl } from './browser';
import { openRecordsHarness, tabletsInOneBrowser } from './records_tablets';
import { demo } from '../sandbox/demo_codes';

const tablet = tabletsInOneBrowser();

/** A venue's clock, so the periods' local moments are a real venue's. */
const VENUE_TIME_ZONE = 'America/Chicago';

/**
 * Each entry is month/day/year, time, dollars and reference, joined by `~`, newest first. Against
 * the seeded starts they fall into three periods: $1 since 1 May, $20 + $1,200 = $1,220 in April,
 * and $5 in March.
 */
const HISTORY = [
  '5/2/2025~10:00~$1~Ab3xYz',
  // References as a spreadsheet must not read them: a quote and a comma, and a formula.
  '4/10/2025~16:45~$20~Cd"4,Z',
  '4/10/2025~12:00~$1200~=Ef5+Y',
  '3/15/2025~11:30~$5~Ij7wWw',
];

/** Epoch milliseconds of a local date and time at the venue. */
const at = (page: Page, y: number, mo: number, d: number, h: number) =>
  page.evaluate((f) => new Date(f[0], f[1] - 1, f[2], f[3]).getTime(), [y, mo, d, h]);

/** A tablet whose store holds `HISTORY` and periods starting 09:00 on 1 March, 1 April and 1 May 2025. */
async function seededTablet(): Promise<Page> {
  const page = await tablet({ timezoneId: VENUE_TIME_ZONE, acceptDownloads: true });
  await openRecordsHarness(page);
  // The moments are worked out in the page because `timezoneId` applies there and not in Node.
  // `at` takes months counted from 1.
  const starts = [await at(page, 2025, 3, 1, 9), await at(page, 2025, 4, 1, 9), await at(page, 2025, 5, 1, 9)];
  // The starts go in as strings of milliseconds, oldest first, while the history runs newest
  // first.
  await page.evaluate(
    async (seed) => {
      await window.records.put('Periods', seed.starts);
      await window.records.put('History', seed.history);
    },
    { starts: starts.map(String), history: HISTORY },
  );
  return page;
}

/** Clicks the top bar's CSV button and yields the downloaded file's name and bytes. */
async function downloadCsv(page: Page): Promise<{ name: string; bytes: Buffer }> {
  // The wait for the download is set up before the click, so a quick download cannot be missed.
  const [download] = await Promise.all([
    page.waitForEvent('download') as Promise<Download>,
    page.getByRole('button', { name: 'Download as CSV' }).click(),
  ]);
  // `path()` resolves once the download has finished. The bytes are read here because Playwright
  // deletes the file when its context closes.
  return { name: download.suggestedFilename(), bytes: await readFile(await download.path()) };
}

/**
 * U+FEFF encoded in UTF-8.
 */
const BOM = [0xef, 0xbb, 0xbf];
/**
 * Asked of the page, since the file name carries the venue's date, which can differ from Node's
 * around midnight.
 */
const today = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

describe('close-out', () => {
  test('the history downloads as a CSV file with a byte order mark, quoted and neutralised', async () => {
    const page = await seededTablet();
    await page.goto(appUrl('/history'));
    // This is the oldest seeded entry, so the history has reached the table before the download is
    // asked for.
    await page.getByRole('cell', { name: 'Ij7wWw' }).waitFor();
    const { name, bytes } = await downloadCsv(page);
    expect(name).toBe(`history-${await today(page)}.csv`);
    expect([...bytes.subarray(0, 3)]).toEqual(BOM);
    // Read back as a spreadsheet would: amounts as numbers, the formula kept as text.
    const rows = parse(bytes, { bom: true, columns: true, cast: true }) as Record<string, unknown>[];
    // The first 16 characters of `Moment` are the local date and minute; the offset from character
    // 19 on is checked separately. '2025-05-02T10:00:00-05:00' splits into '2025-05-02T10:00' and
    // '-05:00'. The apostrophe before `=Ef5+Y` makes a spreadsheet take it as text.
    expect(rows.map((r) => [String(r.Moment).slice(0, 16), r.Date, r.Time, r.Amount, r.Reference])).toEqual([
      ['2025-05-02T10:00', '2025-05-02', '10:00', 1, 'Ab3xYz'],
      ['2025-04-10T16:45', '2025-04-10', '16:45', 20, 'Cd"4,Z'],
      ['2025-04-10T12:00', '2025-04-10', '12:00', 1200, "'=Ef5+Y"],
      ['2025-03-15T11:30', '2025-03-15', '11:30', 5, 'Ij7wWw'],
    ]);
    // The moments carry the venue's offset then: summer time from March on.
    expect(rows.map((r) => String(r.Moment).slice(19))).toEqual(['-05:00', '-05:00', '-05:00', '-05:00']);
  });

  test('periods: bank line, CSV, a row\'s report printed alone, and the report after "Start New Period"', async () => {
    const page = await seededTablet();
    await page.goto(appUrl('/bank'));
    await page.getByLabel('Enter whole dollars only').fill('2000');
    await page.getByRole('button', { name: 'Confirm' }).click();
    // The save has to be confirmed before the next `goto`, which would tear down the page while it
    // might still be writing.
    await page.getByRole('status').getByText('Bank saved: $2,000').waitFor();

    await page.goto(appUrl('/periods'));
    await page.getByRole('cell', { name: 'Current' }).waitFor();
    // Only the $1 payout of 2 May falls in the current period: 2,000 − 1 = 1,999.
    await expect.poll(() => page.getByTestId('bank-line').textContent()).toBe('Bank $2,000 · Paid this period $1 · Cash expected $1,999');

    const csv = await downloadCsv(page);
    expect(csv.name).toBe(`periods-${await today(page)}.csv`);
    // `subarray(3)` skips the byte order mark, and the empty last item gives the file its closing
    // line break. Each period ends at the start of the one listed above it.
    expect(csv.bytes.subarray(3).toString('utf8')).toBe(
      [
        'Start,End,# Tickets,Total Value',
        '05/01/2025 09:00,Current,1,1',
        '04/01/2025 09:00,05/01/2025 09:00,2,1220',
        '03/01/2025 09:00,04/01/2025 09:00,1,5',
        '',
      ].join('\r\n'),
    );

    // Two cells hold this text, April's start and March's end. The newest period comes first, so
    // `first()` picks April's row.
    await page.getByRole('cell', { name: '04/01/2025 09:00' }).first().click();
    const report = page.getByRole('dialog', { name: 'Close-out Report' });
    await report.waitFor();
    // Pairs each `dt` with the `dd` at the same index, so the comparisons below check the order of
    // the lines as well as their values.
    const facts = async () => {
      const labels = await report.locator('dt').allTextContents();
      const values = await report.locator('dd').allTextContents();
      return labels.map((l, i) => [l, values[i]]);
    };
    // The bank saved above counts for this past period too: 2,000 − 1,220 = 780. With no cash
    // counted there is no "Over/short" line.
    expect(await facts()).toEqual([
      ['Venue', 'Not registered on this tablet'],
      ['Tablet', expect.stringMatching(/\S/)],
      ['Period start', '04/01/2025 09:00'],
      ['Period end', '05/01/2025 09:00'],
      ['Tickets', '2'],
      ['Total paid', '$1,220'],
      ["Bank at the period's start", '$2,000'],
      ['Payouts', '2 · $1,220'],
      ['Cash expected', '$780'],
      ['Cash counted', 'Not counted'],
      ['Bank for the next period', 'No bank set'],
    ]);
    // The report lists payouts oldest first, the reverse of `HISTORY`, and shows the reference as
    // it is, without the CSV's apostrophe.
    expect(await report.getByRole('table', { name: 'Payouts' }).locator('tbody tr').evaluateAll((rows) =>
      rows.map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent)),
    )).toEqual([
      ['4/10/2025', '12:00', '$1,200', '=Ef5+Y'],
      ['4/10/2025', '16:45', '$20', 'Cd"4,Z'],
    ]);

    // On paper: the report and nothing else, without its buttons.
    await page.evaluate(() => {
      const w = window as unknown as { printed: number };
      w.printed = 0;
      window.print = () => void w.printed++;
    });
    await report.getByRole('button', { name: 'Print report' }).click();
    expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
    await page.emulateMedia({ media: 'print' });
    // `getByRole` normally passes over elements hidden from the accessibility tree.
    // `includeHidden` makes it match them, so what is visible is decided by `isVisible` alone.
    const shown = async () => ({
      report: await report.isVisible(),
      title: await report.getByText('Close-out Report').isVisible(),
      printButton: await report.getByRole('button', { name: 'Print report', includeHidden: true }).isVisible(),
      table: await page.getByRole('table', { name: 'Periods', includeHidden: true }).isVisible(),
      newPeriod: await page.getByRole('button', { name: 'New Period', includeHidden: true }).isVisible(),
    });
    expect(await shown()).toEqual({ report: true, title: true, printButton: false, table: false, newPeriod: false });
    await page.emulateMedia({ media: 'screen' });
    await report.getByRole('button', { name: 'Close report' }).click();
    // The same locator is used for the next report, so the old dialog must be gone or the later
    // wait could match it.
    await report.waitFor({ state: 'detached' });

    // The shift close: the drawer counted $1,990 against $1,999 expected; the next period starts with $2,500.
    await page.getByRole('button', { name: 'New Period' }).click();
    const dialog = page.getByRole('dialog', { name: 'Start New Period?' });
    await dialog.getByText('Cash expected: $1,999').waitFor();
    // Typed with a thousands comma, it must still count as 1,990: 1,990 − 1,999 = −9, shown as
    // "Short $9".
    await dialog.getByLabel('Cash counted (optional)').fill('1,990');
    await dialog.getByText('Over/short: Short $9').waitFor();
    // The field starts out with the current bank. Waiting for that value keeps a late prefill from
    // overwriting the 2500 typed next.
    await expect.poll(() => dialog.getByLabel('Bank for the next period').inputValue()).toBe('2000');
    await dialog.getByLabel('Bank for the next period').fill('2500');
    await dialog.getByRole('button', { name: 'Start New Period' }).click();
    // Starting the period opens the closed period's report without a further click.
    await report.waitFor();
    const closed = await facts();
    expect(closed.slice(2, 6)).toEqual([
      // Each on the clock it was made on; with its UTC offset when the clocks changed in between (May is summer time).
      ['Period start', expect.stringMatching(/^05\/01\/2025 09:00( \(UTC-05:00\))?$/)],
      ['Period end', expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}( \(UTC-06:00\))?$/)],
      ['Tickets', '1'],
      ['Total paid', '$1'],
    ]);
    // Counting the drawer adds the "Over/short" line that April's report lacked.
    expect(closed.slice(6)).toEqual([
      ["Bank at the period's start", '$2,000'],
      ['Payouts', '1 · $1'],
      ['Cash expected', '$1,999'],
      ['Cash counted', '$1,990'],
      ['Over/short', 'Short $9'],
      ['Bank for the next period', '$2,500'],
    ]);
    await report.getByRole('button', { name: 'Close report' }).click();
    // The new period reckons from the bank it was given.
    await expect.poll(() => page.getByTestId('bank-line').textContent()).toBe('Bank $2,500 · Paid this period $0 · Cash expected $2,500');
  });
});

describe("the venue's names of its games", () => {
  test('a game named in Settings shows by its name in Periods, and keeps it through a reload', async () => {
    const page = await tablet({ timezoneId: VENUE_TIME_ZONE });
    await openRecordsHarness(page);
    // These eight characters of the pairing code are also built into the ticket, so the payout and
    // the paired game share one key.
    const game = demo.pairing.slice(10, 18);
    const ticket = `Y000020XY${game}Nm7aBcQQQQQQQQQQQQQQQQQQQQQQ==`;
    // The period starts an hour ago and the payout comes a minute later, which puts it inside the
    // current period.
    await page.evaluate(
      async (seed) => {
        await window.records.put('Periods', [String(seed.start)]);
        await window.records.recordPayouts([{ dollars: 20, at: seed.start + 60_000, code: seed.ticket }]);
      },
      { start: Date.now() - 3_600_000, ticket },
    );
    await page.goto(appUrl('/settings'));
    // Waits until the app is running, since the next step calls the `__navigation` object it puts
    // on the window.
    await page.getByText('0 Games Paired').waitFor();
    await page.evaluate((c) => (window as unknown as { __navigation: { go(p: string): void } }).__navigation.go('/pair/' + encodeURIComponent(c)), demo.pairing);
    await page.getByText('Pairing completed').waitFor();
    await page.getByRole('button', { name: 'Back to Settings' }).click();
    await page.getByRole('button', { name: `Name game ${game}` }).click();
    const dialog = page.getByRole('dialog', { name: `Name game ${game}` });
    await dialog.getByRole('textbox', { name: 'Name at this venue' }).fill('Lucky 7s');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('list', { name: 'Paired games' }).getByText(`Lucky 7s (000 ${game})`).waitFor();

    await page.goto(appUrl('/periods'));
    const games = page.getByRole('table', { name: 'Games this period' });
    // The whole list is compared, so the game must appear once, under its given name and not also
    // under its bare number.
    await expect.poll(() => games.locator('tbody th').allTextContents()).toEqual([`Lucky 7s (000 ${game})`]);
    await page.reload();
    await expect.poll(() => games.locator('tbody th').allTextContents()).toEqual([`Lucky 7s (000 ${game})`]);
  });
});
