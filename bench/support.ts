/**
 * Shared pieces of the browser benchmarks: figures, and a build of the app
 * (with the harness pages a benchmark names) served on 127.0.0.1.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { e2eEnv } from '../e2e/ports';
import { buildHistoryEntry } from '../src/core/history_entry';

/** The q-quantile (0..1) of `values`: the element at rank floor(q·n) of the sorted values. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

export const median = (values: readonly number[]): number => quantile(values, 0.5);

/** Milliseconds that `fn` takes, and what it yields. */
export function timed<T>(fn: () => T): [number, T] {
  const t = performance.now();
  const out = fn();
  return [performance.now() - t, out];
}

const MINUTE = 60_000;
const TICKET = 'Y000005ABCDEFGHIJAb3xYzQQQQQQQQQQQQQQQQQQQQQ==';

/**
 * The records of a busy venue kept for 3½ years from 1 January 2022: `entries`
 * payouts, newest first and evenly spread, and `periods` starts (each
 * `startOffsetMs` past its minute); `now` is a minute after the newest payout.
 */
export function venueRecords(entries: number, periods: number, startOffsetMs = 0) {
  const base = new Date(2022, 0, 1).getTime();
  const span = 3.5 * 365 * 24 * 60;
  const history: string[] = [];
  for (let i = 0; i < entries; i++) {
    const m = Math.floor(span - (i * span) / entries);
    history.push(buildHistoryEntry(TICKET, 1 + ((i * 7919) % 600), new Date(base + m * MINUTE)));
  }
  const starts = Array.from({ length: periods }, (_, i) => String(base + Math.floor((i * span) / periods) * MINUTE + startOffsetMs));
  return { history, periods: starts, now: base + (span + 1) * MINUTE };
}

export interface ServedBuild {
  /** Base address, ending in "/". */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Builds the app in e2e mode with `inputs` (rollup entry name → html path)
 * into a temp dir and serves it on a free port of 127.0.0.1. Its outside
 * services are the sandbox on `sandboxPort` (by default the usual one).
 */
export async function buildAndServe(inputs: Record<string, string>, sandboxPort?: number): Promise<ServedBuild> {
  const outDir = mkdtempSync(join(tmpdir(), 'orvel-bench-build-'));
  const saved = { ...process.env };
  Object.assign(process.env, e2eEnv(sandboxPort));
  let server: PreviewServer;
  try {
    await build({
      mode: 'e2e',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: inputs } },
    });
    // The preview server sends the build's Content-Security-Policy as a header, made from the same settings.
    server = await preview({ mode: 'e2e', logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  } finally {
    process.env = saved;
  }
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  return {
    url,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
