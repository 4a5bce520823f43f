import { readdirSync } from 'node:fs';
import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { startSandbox } from '../sandbox/server';
import { E2E_APP_PORT, E2E_SANDBOX_PORT, e2eEnv } from './ports';

declare module 'vitest' {
  export interface ProvidedContext {
    appBaseUrl: string;
    sandboxBaseUrl: string;
  }
}

/**
 * Pages under e2e/harness/ are built beside the app (served at
 * /e2e/harness/NAME.html), so a test can drive one module in a real browser.
 */
function harnessInputs(): Record<string, string> {
  const inputs: Record<string, string> = { main: 'index.html' };
  for (const f of readdirSync('e2e/harness')) {
    if (f.endsWith('.html')) inputs[`harness-${f.replace(/\.html$/, '')}`] = `e2e/harness/${f}`;
  }
  return inputs;
}

/**
 * Builds the app (mode "e2e") with settings that point at a sandbox on E2E_SANDBOX_PORT,
 * serves the build on 127.0.0.1, and tears both down after the run.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  Object.assign(process.env, e2eEnv());
  const sandbox = await startSandbox({ port: E2E_SANDBOX_PORT });
  let server: PreviewServer;
  try {
    await build({
      mode: 'e2e',
      logLevel: 'warn',
      build: { outDir: 'dist-e2e', emptyOutDir: true, sourcemap: false, rollupOptions: { input: harnessInputs() } },
    });
    server = await preview({
      logLevel: 'warn',
      build: { outDir: 'dist-e2e' },
      preview: { host: '127.0.0.1', port: E2E_APP_PORT, strictPort: true },
    });
  } catch (e) {
    await sandbox.close();
    throw e;
  }
  project.provide('appBaseUrl', `http://127.0.0.1:${E2E_APP_PORT}/`);
  project.provide('sandboxBaseUrl', `http://127.0.0.1:${E2E_SANDBOX_PORT}/`);
  return async () => {
    await Promise.allSettled([server.close(), sandbox.close()]);
  };
}
