import { describe, expect, test } from 'vitest';
import { _HistoryPageState } from './history_state';
import { historyBooks } from '../test_support/records';
import type { ExportFile } from '../platform/file_sharer';
import { CSV_MIME_TYPE, csvField, exportFile, toCsv } from './csv_export';

const BOM = '\uFEFF';

describe('CSV fields', () => {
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
    expect(toCsv(['A', 'B'], [['1', 'x,y'], ['2', '']])).toBe(`${BOM}A,B\r\n1,"x,y"\r\n2,\r\n`);
    expect(toCsv(['A'], [])).toBe(`${BOM}A\r\n`);
  });
});

/** A sharer that keeps what it is given. */
function keepingSharer() {
  const files: ExportFile[] = [];
  return { files, share: async (f: ExportFile) => (files.push(f), true) };
}

describe('history export', () => {
  test('the four columns of every entry, as stored, tricky codes included (a "~" in a reference kept)', async () => {
    const { files, share } = keepingSharer();
    const ledger = await historyBooks([
      '5/2/2025~10:00~$1200~Ab3x"Y',
      '4/10/2025~16:45~$20~Cd,4Zz~extra',
      '4/2/2025~12:00~$10~~Ab3x',
      '4/1/2025~09:00~$5~=1+2Ab',
      '3/15/2025~11:30~$1',
    ]);
    const state = new _HistoryPageState({
      ledger,
      logLine: () => {},
      afterDrawn: async () => {},
      share,
      overlay: { showSuccess: () => {}, showError: () => {} },
      now: () => new Date(2025, 4, 3, 10, 15),
    });
    await state.getData();
    await state.exportCsv();
    expect(files).toHaveLength(1);
    const [file] = files;
    expect(file.name).toBe('history-2025-05-03.csv');
    expect(file.mimeType).toBe(CSV_MIME_TYPE);
    expect(file.text).toBe(
      BOM +
        [
          'Date,Time,Amount,Code',
          '5/2/2025,10:00,$1200,"Ab3x""Y"',
          '4/10/2025,16:45,$20,"Cd,4Zz~extra"',
          '4/2/2025,12:00,$10,~Ab3x',
          `4/1/2025,09:00,$5,"'=1+2Ab"`,
          '3/15/2025,11:30,$1,',
        ].join('\r\n') +
        '\r\n',
    );
  });
});

describe('handing the file over', () => {
  const FILE: ExportFile = { name: 'history-2025-05-03.csv', mimeType: CSV_MIME_TYPE, text: `${BOM}Date\r\n` };

  test.each<[string, () => Promise<boolean>, string[]]>([
    ['sent', async () => true, ['success: Exported history-2025-05-03.csv']],
    ['dismissed', async () => false, []],
    ['refused', async () => Promise.reject(new Error('No space left')), ['error: The file could not be exported: No space left']],
  ])('the operator is told when the file was %s', async (_name, share, said) => {
    const shown: string[] = [];
    await exportFile(FILE, { share, overlay: { showSuccess: (t) => shown.push('success: ' + t), showError: (t) => shown.push('error: ' + t) } });
    expect(shown).toEqual(said);
  });
});
