/*
 * Exercises the three ways a file reaches the operator: the Android shell's cache file and share
 * plugin, the browser download, and Web Share with a download as fallback. Fakes record what each
 * sharer asks of its platform, and the outcome is read from the promise: true when handed over,
 * false when the operator dismissed the sheet, a rejection for other failures.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  browserDownloader,
  nativeFileSharer,
  shareSheetSharer,
  type DownloadEnvironment,
  type ExportFile,
  type NativeFileDeps,
  type ShareNavigator,
} from './file_sharer';

const BOM = '\uFEFF';
const CSV_MIME_TYPE = 'text/csv;charset=utf-8';

/** The bytes of a blob (jsdom's Blob has no arrayBuffer()). */
function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}


/**
 * The text opens with a byte order mark, which counts as one character: the length in the recorded
 * write is 1 + 21 + 2 = 24.
 */
const FILE = { name: 'history-2025-05-03.csv', mimeType: 'text/csv', text: '\uFEFFDate,Time,Amount,Code\r\n' };

/**
 * Both steps write to one `calls` list, so a test can check their order as well as their
 * arguments. `shareOutcome` is a function so that a rejected promise is made only when `shareFile`
 * asks for it.
 */
function fakeShell(shareOutcome: () => Promise<void>) {
  const calls: string[] = [];
  const deps: NativeFileDeps = {
    async writeCacheFile(name, content) {
      calls.push('text' in content ? `write ${name} (${content.text.length} chars)` : `write ${name} as base64 ${content.base64}`);
      return `file:///cache/${name}`;
    },
    async shareFile(uri, title) {
      calls.push(`share ${uri} as ${title}`);
      return shareOutcome();
    },
  };
  return { deps, calls };
}

describe('exports in the Android shell', () => {
  test('the file is written to the cache, then shared from there', async () => {
    const { deps, calls } = fakeShell(() => Promise.resolve());
    await expect(nativeFileSharer(deps)(FILE)).resolves.toBe(true);
    expect(calls).toEqual([
      `write ${FILE.name} (${FILE.text.length} chars)`,
      `share file:///cache/${FILE.name} as ${FILE.name}`,
    ]);
  });

  test('a file of bytes (a PDF) is written as its bytes, in base64', async () => {
    const { deps, calls } = fakeShell(() => Promise.resolve());
    // The byte 0xff cannot occur in UTF-8, so these bytes would not survive being passed as text.
    // In base64 they are `JVBERv8A`.
    const pdf: ExportFile = { name: 'report.pdf', mimeType: 'application/pdf', bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xff, 0x00]) };
    await expect(nativeFileSharer(deps)(pdf)).resolves.toBe(true);
    expect(calls).toEqual([`write report.pdf as base64 ${Buffer.from(pdf.bytes!).toString('base64')}`, 'share file:///cache/report.pdf as report.pdf']);
  });

  test('a dismissed share sheet yields false', async () => {
    // The plugin's dismissal is told from a failure by its message alone: `isDismissal` looks for
    // `cancel` in any letter case.
    const { deps } = fakeShell(() => Promise.reject(new Error('Share canceled')));
    await expect(nativeFileSharer(deps)(FILE)).resolves.toBe(false);
  });

  test('a refusal is a failure', async () => {
    const refusal = new Error('No app can take this file');
    const { deps } = fakeShell(() => Promise.reject(refusal));
    // `toBe` asks for the same error object, so the sharer must rethrow it without wrapping.
    await expect(nativeFileSharer(deps)(FILE)).rejects.toBe(refusal);
  });
});

describe('handing the file over', () => {
  const DOWNLOAD: ExportFile = { name: 'history-2025-05-03.csv', mimeType: CSV_MIME_TYPE, text: `${BOM}Date\r\n` };

  test('in a browser: a temporary download link for a blob of the text, removed after the click', async () => {
    const blobs: Blob[] = [];
    const revoked: string[] = [];
    const clicked: { href: string; download: string; inPage: boolean }[] = [];
    const env: DownloadEnvironment = {
      document,
      createObjectURL: (b) => (blobs.push(b), 'blob:test/1'),
      revokeObjectURL: (u) => revoked.push(u),
    };
    // The downloader creates its link itself, so the spy sits on the prototype. It is a `function`
    // so that `this` is the clicked link, and it notes `inPage` at that moment because the link is
    // removed right after.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, inPage: document.body.contains(this) });
    });
    // Set before the download, since the timer that revokes the address after 60 seconds is
    // started inside it.
    vi.useFakeTimers();
    try {
      await expect(browserDownloader(() => env)(DOWNLOAD)).resolves.toBe(true);
      // The address outlives the click, so the browser can still read it.
      expect(revoked).toEqual([]);
      vi.runAllTimers();
      expect(revoked).toEqual(['blob:test/1']);
    } finally {
      vi.useRealTimers();
      click.mockRestore();
    }
    expect(clicked).toEqual([{ href: 'blob:test/1', download: DOWNLOAD.name, inPage: true }]);
    expect(document.querySelector('a[download]')).toBeNull();
    expect(blobs[0].type).toBe(CSV_MIME_TYPE);
    // The byte order mark reaches the file as the three UTF-8 bytes EF BB BF.
    const bytes = await bytesOf(blobs[0]);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.slice(3))).toBe('Date\r\n');
  });

  // `shareSheetSharer` goes by the name `AbortError`, not the message, unlike the shell's sharer.
  const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
  test.each<[string, ShareNavigator, boolean, string[]]>([
    ['shared', { canShare: () => true, share: async () => {} }, true, ['share']],
    ['the operator dismisses the sheet', { canShare: () => true, share: async () => Promise.reject(abort) }, false, ['share']],
    ['files cannot be shared here', { canShare: () => false, share: async () => {} }, true, ['download']],
    ['no share sheet at all', {}, true, ['download']],
  ])('on the share sheet: %s', async (_name, nav, outcome, used) => {
    const calls: string[] = [];
    const share = nav.share;
    // Wraps `share` only where the row has one, so the empty navigator stays without it and the
    // fallback runs.
    const navigator: ShareNavigator = { ...nav, ...(share && { share: (d: ShareData) => (calls.push('share'), share(d)) }) };
    const sharer = shareSheetSharer(async () => (calls.push('download'), true), () => navigator);
    await expect(sharer(DOWNLOAD)).resolves.toBe(outcome);
    expect(calls).toEqual(used);
  });

  test('the share sheet gets the CSV as a file; a failing sheet is a failure', async () => {
    const shared: ShareData[] = [];
    const working = shareSheetSharer(async () => false, () => ({ canShare: () => true, share: async (d) => void shared.push(d) }));
    await working(DOWNLOAD);
    const file = shared[0].files![0];
    // TextDecoder drops the byte order mark it reads.
    const text = new TextDecoder().decode(await bytesOf(file));
    expect([file.name, file.type, text]).toEqual([DOWNLOAD.name, CSV_MIME_TYPE, DOWNLOAD.text.slice(1)]);
    // A plain Error is not a dismissal, so it is passed on; the fallback, which would yield true,
    // must not hide it.
    const failing = shareSheetSharer(async () => true, () => ({ canShare: () => true, share: async () => Promise.reject(new Error('busy')) }));
    await expect(failing(DOWNLOAD)).rejects.toThrow('busy');
  });
});
