/*
 * Checks the CSV export from a single cell up to the file handed to the platform. Cells and whole
 * files are compared as exact text, while the history export runs through the page's state object
 * over a test ledger and is read back by an independent CSV parser. The state loads its data first
 * and then exports; a sharer that keeps its files shows what was handed over, or that nothing was.
 * The last tests cover what the operator is told for each outcome of sharing.
 */
import { describe, expect, test } from 'vitest';
import { parse } from 'csv-parse/sync';
import { _HistoryPageState, type HistoryDeps } from './history_state';
import { historyBooks, payout, ticketCode } from '../test_support/records';
import { textOf, type ExportFile } from '../platform/file_sharer';
import { CSV_MIME_TYPE, csvField, exportFile, toCsv } from './csv_export';

const BOM = '\uFEFF';

describe('CSV fields', () => {
  // A cell is quoted when it holds a comma, semicolon, quote or line break, and quotes inside it
  // are doubled: a lone quote becomes four. A leading tab, carriage return or line feed gets the
  // apostrophe by itself, as in "\nAb", while a leading plain or wide space does so only if a
  // formula sign follows.
  test.each([
    ['Ab3xYz', 'Ab3xYz'],
    ['', ''],
    ['$1,250', '"$1,250"'],
    ['say "paid"', '"say ""paid"""'],
    ['"', '""""'],
    ['two\nlines', '"two\nlines"'],
    ['carriage\rreturn', '"carriage\rreturn"'],
    ['a;b', '"a;b"'],
    ['Café ✓', 'Café ✓'],
    // Cells a spreadsheet would run as formulas are neutralised with an apostrophe, and quoted.
    ['=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
    ['+Ab3xY', '"\'+Ab3xY"'],
    ['-2+3', '"\'-2+3"'],
    ['@SUM(A1)', '"\'@SUM(A1)"'],
    ['\tcmd', '"\'\tcmd"'],
    ['\r=1', '"\'\r=1"'],
    ['\n=1', '"\'\n=1"'],
    ['\nAb', '"\'\nAb"'],
    // Blanks and control characters before the formula do not hide it: spreadsheets trim them.
    [' =1+2', '"\' =1+2"'],
    ['  \t @SUM(A1)', '"\'  \t @SUM(A1)"'],
    ['\u00a0-2', '"\'\u00a0-2"'],
    ['\u3000+1', '"\'\u3000+1"'],
    ['\u200b=1', '"\'\u200b=1"'],
    ['\ufeff=1', '"\'\ufeff=1"'],
    ['\u0000=1', '"\'\u0000=1"'],
    ['\u001b@x', '"\'\u001b@x"'],
    // Full-width and other compatibility forms are read as the plain signs.
    ['＝HYPERLINK("http://x")', '"\'＝HYPERLINK(""http://x"")"'],
    ['＋Ab3xY', '"\'＋Ab3xY"'],
    ['－2', '"\'－2"'],
    ['＠SUM(A1)', '"\'＠SUM(A1)"'],
    ['﹦1', '"\'﹦1"'],
    [' ＝1', '"\' ＝1"'],
    // Only the first character that is not blank counts: inside a cell these are text.
    ['Ab=3+', 'Ab=3+'],
    ['Ab ＝3', 'Ab ＝3'],
    [' Ab', ' Ab'],
    ['\u3000Ab', '\u3000Ab'],
    ['１２３', '１２３'],
    ['1/5/2025', '1/5/2025'],
  ])('%j is written %j', (cell, field) => {
    expect(csvField(cell)).toBe(field);
  });

  test('a file: byte order mark, CRLF after every record, headings first', () => {
    // An empty last cell leaves the comma with nothing after it ("2,"), and the last record ends
    // in CRLF as well. With no records the headings are still written.
    expect(toCsv(['A', 'B'], [['1', 'x,y'], ['2', '']])).toBe(`${BOM}A,B\r\n1,"x,y"\r\n2,\r\n`);
    expect(toCsv(['A'], [])).toBe(`${BOM}A\r\n`);
  });
});

/** A sharer that keeps what it is given. */
function keepingSharer() {
  // Resolving to true reports the file as sent; the array is the same one the caller gets, so it
  // can be read after the export.
  const files: ExportFile[] = [];
  return { files, share: async (f: ExportFile) => (files.push(f), true) };
}

describe('history export', () => {
  /** Two payouts of an earlier version's history text (one a formula), and two recorded here, one by an operator in Chicago. */
  async function books() {
    // The second amount, $9.50, is not whole dollars, so this entry stands for text that cannot be
    // read into figures.
    const ledger = await historyBooks(['4/1/2025~09:00~$5~=1+2Ab', '3/15/2025~11:30~$9.50~Ij7wWw']);
    // The offset is in minutes: -300 is UTC-05:00, Chicago's summer time. The payout at 02:05 UTC
    // on May 3 therefore belongs to 21:05 on May 2, and the export must show that day.
    const chicago = { zone: 'America/Chicago', offset: -300 };
    await ledger.recordPayouts([
      payout(1200, Date.UTC(2025, 4, 2, 15, 0, 30), { code: ticketCode(1200, 'Ab3x"Y', 'GAME000A'), operator: 'Ann', zone: chicago }),
      payout(20, Date.UTC(2025, 4, 3, 2, 5), { code: ticketCode(20, 'Cd,4Zz', 'GAME000B'), via: 'link', zone: chicago }),
    ]);
    return ledger;
  }

  function exporting(ledger: Awaited<ReturnType<typeof books>>, more: Partial<HistoryDeps> = {}) {
    const { files, share } = keepingSharer();
    // The drawing and pause hooks resolve at once, so an export runs through without real waiting;
    // `more` comes last and can replace any of them.
    const state = new _HistoryPageState({
      ledger,
      logLine: () => {},
      afterDrawn: async () => {},
      pause: async () => {},
      share,
      overlay: { showSuccess: () => {}, showError: () => {} },
      now: () => new Date(2025, 4, 3, 10, 15),
      ...more,
    });
    return { state, files };
  }

  test('read back by a CSV parser as a spreadsheet reads it: amounts as numbers, the moment with its offset, formulas kept as text', async () => {
    const { state, files } = exporting(await books(), { gameNames: async () => new Map([['000~GAME000A', 'Lucky 7s, "gold"']]) });
    // The rows are loaded before the export is asked for, the order a page goes through.
    await state.getData();
    await state.exportCsv();
    expect(files.map((f) => [f.name, f.mimeType])).toEqual([['history-2025-05-03.csv', CSV_MIME_TYPE]]);
    const text = textOf(files[0])!;
    expect(text.startsWith(BOM)).toBe(true);
    // `bom` strips the mark that would otherwise stick to the first heading, `columns` keys each
    // record by heading, and `cast` turns a field into a number only if its text is one. An amount
    // of 20 thus proves that the file holds 20 and not "$20".
    const rows = parse(text, { bom: true, columns: true, cast: true }) as Record<string, unknown>[];
    expect(Object.keys(rows[0])).toEqual(['Moment', 'Date', 'Time', 'Amount', 'Game', 'Game name', 'Operator', 'Reference', 'Ticket code', 'How paid', 'Claim', 'Tablet']);
    // Newest first, so the payout recorded second leads. Its game has no entry in the names given,
    // which leaves "Game name" empty, and the comma and the quote in the references survive the
    // round trip.
    expect(rows.slice(0, 2)).toEqual([
      {
        Moment: '2025-05-02T21:05:00-05:00',
        Date: '2025-05-02',
        Time: '21:05',
        Amount: 20,
        Game: '000 GAME000B',
        'Game name': '',
        Operator: '',
        Reference: 'Cd,4Zz',
        'Ticket code': ticketCode(20, 'Cd,4Zz', 'GAME000B'),
        'How paid': 'Opened by link',
        Claim: 'No',
        Tablet: 'tablet-1',
      },
      {
        Moment: '2025-05-02T10:00:30-05:00',
        Date: '2025-05-02',
        Time: '10:00',
        Amount: 1200,
        // The game's id keeps its column; the venue's name stands beside it.
        Game: '000 GAME000A',
        'Game name': 'Lucky 7s, "gold"',
        Operator: 'Ann',
        Reference: 'Ab3x"Y',
        'Ticket code': ticketCode(1200, 'Ab3x"Y', 'GAME000A'),
        'How paid': 'Scanner batch',
        Claim: 'No',
        Tablet: 'tablet-1',
      },
    ]);
    // History text of an earlier version: its day and minute as kept; one that cannot be read keeps its fields as text.
    expect(rows.slice(2).map((r) => [String(r.Moment).slice(0, 19), r.Date, r.Time, r.Amount, r.Reference, r['How paid']])).toEqual([
      ['2025-04-01T09:00:00', '2025-04-01', '09:00', 5, "'=1+2Ab", 'Not recorded'],
      ['', '3/15/2025', '11:30', '$9.50', 'Ij7wWw', 'Not recorded'],
    ]);
    // "$9.50" keeps its dollar sign and so stays text; the other three are written as bare whole
    // numbers.
    expect(rows.map((r) => typeof r.Amount)).toEqual(['number', 'number', 'number', 'string']);
  });

  test('written a step at a time with its progress, and a cancelled export hands nothing over', async () => {
    // 4,500 entries are enough for several steps of 1,000, so the export pauses with work still
    // left to do.
    const ledger = await historyBooks(Array.from({ length: 4500 }, (_, i) => `1/1/2025~00:00~$${i}~R${i}`));
    const seen: (readonly [number, number])[] = [];
    const { state, files } = exporting(ledger, {
      pause: async () => {
        // The figures for the filters are gathered with the same pauses.
        if (state.state.exporting === null) return;
        // Each pause of the export records how far it has come; the second one, at 2,000 of 4,500,
        // cancels from within.
        seen.push([state.state.exporting!.done, state.state.exporting!.total]);
        if (seen.length === 2) state.cancelExport();
      },
    });
    await state.getData();
    await state.exportCsv();
    expect(seen).toEqual([
      [1000, 4500],
      [2000, 4500],
    ]);
    // Cancelling drops the rows already written: no partial file is shared, and the progress is
    // cleared so that another export can start.
    expect(files).toEqual([]);
    expect(state.state.exporting).toBeNull();
    // Again, to the end.
    seen.length = 3;
    // The list was set to length 3, so the next push makes it 4 and the check for 2 cannot match
    // again: this run is not cancelled.
    await state.exportCsv();
    // The heading line is used up as keys, so the count is of payouts alone.
    expect(parse(textOf(files[0])!, { bom: true, columns: true })).toHaveLength(4500);
  });
});

describe('handing the file over', () => {
  const FILE: ExportFile = { name: 'history-2025-05-03.csv', mimeType: CSV_MIME_TYPE, text: `${BOM}Date\r\n` };

  // A false answer means the operator closed the share dialog, which is no failure and gets no
  // message. A rejection is shown with its own reason.
  test.each<[string, () => Promise<boolean>, string[]]>([
    ['sent', async () => true, ['success: Exported history-2025-05-03.csv']],
    ['dismissed', async () => false, []],
    ['refused', async () => Promise.reject(new Error('No space left')), ['error: The file could not be exported: No space left']],
  ])('the operator is told when the file was %s', async (_name, share, said) => {
    const shown: string[] = [];
    // Both kinds of message go into one list, so an extra or wrong one would show. The await also
    // proves that a rejected share does not escape from the export.
    await exportFile(FILE, { share, overlay: { showSuccess: (t) => shown.push('success: ' + t), showError: (t) => shown.push('error: ' + t) } });
    expect(shown).toEqual(said);
  });
});
