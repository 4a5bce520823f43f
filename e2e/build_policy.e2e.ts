/*
 * Checks that a production build made against the sandbox is refused, and that `vite preview`
 * answers with the policy already written into the served index.html. Both tests run Vite inside
 * the test process, and the second changes `process.env`, so the environment is put back after
 * each test.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { build, preview } from 'vite';

/** The build the rig serves (e2e/global_setup.ts), made against the sandbox. */
const DIST = 'dist-e2e';

const connectSources = (policy: string) => /connect-src ([^;]*)/.exec(policy)?.[1];

describe('a build and its policy', () => {
  const saved = { ...process.env };
  afterEach(() => {
    // `Object.assign` can only put back values that were changed or deleted, so keys a test added
    // have to be deleted first.
    for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
    Object.assign(process.env, saved);
  });

  test('a release build against the sandbox is refused, and says how to make a demo build', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'orvel-release-'));
    try {
      const made = build({ mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
      await expect(made).rejects.toThrow(/VITE_DECODE_BASE_URL points at this machine[\s\S]*--mode demo/);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });

  test('vite preview sends the policy the build was made with, not one of its own settings', async () => {
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(readFileSync(join(DIST, 'index.html'), 'utf8'));
    // Set before the server starts, so a header made from the environment would name these hosts.
    process.env.VITE_DECODE_BASE_URL = 'https://decode.elsewhere.example';
    process.env.VITE_UPDATE_ORIGIN = 'https://updates.elsewhere.example';
    const server = await preview({ logLevel: 'warn', build: { outDir: DIST }, preview: { host: '127.0.0.1', port: 0 } });
    try {
      const response = await fetch(server.resolvedUrls!.local[0]);
      const header = response.headers.get('content-security-policy') ?? '';
      expect(connectSources(header)).toBe(connectSources(meta?.[1] ?? ''));
      expect(header).not.toContain('elsewhere.example');
      // Browsers ignore `frame-ancestors` in a meta tag, so only the header can carry it.
      expect(header).toContain("frame-ancestors 'none'");
    } finally {
      await server.close();
    }
  });
});
