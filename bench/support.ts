/**
 * Shared pieces of the browser benchmarks: figures, and a build of the app
 * (with the harness pages a benchmark names) served on 127.0.0.1.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { e2eEnv } from '../e2e/ports';

/** The q-quantile (0..1) of `values`, nearest rank. */
export function quantile(values: readonly number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}

export const median = (values: readonly number[]): number => quantile(values, 0.5);

export interface ServedBuild {
  /** Base address, ending in "/". */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Builds the app in e2e mode with `inputs` (rollup entry name → html path)
 * into a temp dir and serves it on a free port of 127.0.0.1.
 */
export async function buildAndServe(inputs: Record<string, string>): Promise<ServedBuild> {
  const outDir = mkdtempSync(join(tmpdir(), 'orvel-bench-build-'));
  const saved = { ...process.env };
  Object.assign(process.env, e2eEnv());
  try {
    await build({
      mode: 'e2e',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: inputs } },
    });
  } finally {
    process.env = saved;
  }
  const server = await preview({ logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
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
