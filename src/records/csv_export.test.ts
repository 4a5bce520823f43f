import { describe, expect, test, vi } from 'vitest';
import { _HistoryPageState } from './history_state';
import { memoryRecordsStore } from '../test_support/records';
import {
  browserDownloader,
  CSV_MIME_TYPE,
  csvField,
  exportFile,
  shareSheetSharer,
  toCsv,
  type DownloadEnvironment,
  type ExportFile,
  type ShareNavigator,
} from './csv_export';
import { StoreKeys } from '../core/device_store';

const BOM = '\uFEFF';

/** The bytes of a blob (jsdom's Blob has no arrayBuffer()). */
function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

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
    // Only the first character counts: inside a cell these are text.
    ['Ab=3+', 'Ab=3+'],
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
  test('the four columns of every entry, as stored, tricky codes included', async () => {
    const { files, share } = keepingSharer();
    const store = memoryRecordsStore({
      [StoreKeys.history]: ['5/2/2025~10:00~$1200~Ab3x"Y', '4/10/2025~16:45~$20~Cd,4Zz~extra', '4/1/2025~09:00~$5~=1+2Ab', '3/15/2025~11:30~$1'],
    });
    const state = new _HistoryPageState({
      openStore: async () => store,
      log: () => {},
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
          '4/10/2025,16:45,$20,"Cd,4Zz"',
          `4/1/2025,09:00,$5,"'=1+2Ab"`,
          '3/15/2025,11:30,$1,',
        ].join('\r\n') +
        '\r\n',
    );
  });
});

describe('handing the file over', () => {
  const FILE: ExportFile = { name: 'history-2025-05-03.csv', mimeType: CSV_MIME_TYPE, text: `${BOM}Date\r\n` };

  test('in a browser: a temporary download link for a blob of the text, removed after the click', async () => {
    const blobs: Blob[] = [];
    const revoked: string[] = [];
    const clicked: { href: string; download: string; inPage: boolean }[] = [];
    const env: DownloadEnvironment = {
      document,
      createObjectURL: (b) => (blobs.push(b), 'blob:test/1'),
      revokeObjectURL: (u) => revoked.push(u),
    };
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, inPage: document.body.contains(this) });
    });
    vi.useFakeTimers();
    try {
      await expect(browserDownloader(() => env)(FILE)).resolves.toBe(true);
      // The address outlives the click, so the browser can still read it.
      expect(revoked).toEqual([]);
      vi.runAllTimers();
      expect(revoked).toEqual(['blob:test/1']);
    } finally {
      vi.useRealTimers();
      click.mockRestore();
    }
    expect(clicked).toEqual([{ href: 'blob:test/1', download: FILE.name, inPage: true }]);
    expect(document.querySelector('a[download]')).toBeNull();
    expect(blobs[0].type).toBe(CSV_MIME_TYPE);
    // The byte order mark reaches the file as the three UTF-8 bytes EF BB BF.
    const bytes = await bytesOf(blobs[0]);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.slice(3))).toBe('Date\r\n');
  });

  const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
  test.each<[string, ShareNavigator, boolean, string[]]>([
    ['shared', { canShare: () => true, share: async () => {} }, true, ['share']],
    ['the operator dismisses the sheet', { canShare: () => true, share: async () => Promise.reject(abort) }, false, ['share']],
    ['files cannot be shared here', { canShare: () => false, share: async () => {} }, true, ['download']],
    ['no share sheet at all', {}, true, ['download']],
  ])('on the share sheet: %s', async (_name, nav, outcome, used) => {
    const calls: string[] = [];
    const share = nav.share;
    const navigator: ShareNavigator = { ...nav, ...(share && { share: (d: ShareData) => (calls.push('share'), share(d)) }) };
    const sharer = shareSheetSharer(async () => (calls.push('download'), true), () => navigator);
    await expect(sharer(FILE)).resolves.toBe(outcome);
    expect(calls).toEqual(used);
  });

  test('the share sheet gets the CSV as a file; a failing sheet is a failure', async () => {
    const shared: ShareData[] = [];
    const working = shareSheetSharer(async () => false, () => ({ canShare: () => true, share: async (d) => void shared.push(d) }));
    await working(FILE);
    const file = shared[0].files![0];
    // TextDecoder drops the byte order mark it reads.
    const text = new TextDecoder().decode(await bytesOf(file));
    expect([file.name, file.type, text]).toEqual([FILE.name, CSV_MIME_TYPE, FILE.text.slice(1)]);
    const failing = shareSheetSharer(async () => true, () => ({ canShare: () => true, share: async () => Promise.reject(new Error('busy')) }));
    await expect(failing(FILE)).rejects.toThrow('busy');
  });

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
