import { describe, expect, test } from 'vitest';
import { nativeFileSharer, type NativeFileDeps } from './file_sharer';

const FILE = { name: 'history-2025-05-03.csv', mimeType: 'text/csv', text: '\uFEFFDate,Time,Amount,Code\r\n' };

function fakeShell(shareOutcome: () => Promise<void>) {
  const calls: string[] = [];
  const deps: NativeFileDeps = {
    async writeCacheFile(name, text) {
      calls.push(`write ${name} (${text.length} chars)`);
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

  test('a dismissed share sheet yields false', async () => {
    const { deps } = fakeShell(() => Promise.reject(new Error('Share canceled')));
    await expect(nativeFileSharer(deps)(FILE)).resolves.toBe(false);
  });

  test('a refusal is a failure', async () => {
    const refusal = new Error('No app can take this file');
    const { deps } = fakeShell(() => Promise.reject(refusal));
    await expect(nativeFileSharer(deps)(FILE)).rejects.toBe(refusal);
  });
});
