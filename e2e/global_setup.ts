import { readdirSync } from 'node:fs';
import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { startSandbox, type RunningSandbox } from '../sandbox/server';
import { startAuthEmulator } from '../scripts/auth_emulator';
import { SETTING_DEFAULTS } from '../src/config_defaults';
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
 * starts the Firebase Auth emulator (on a free port, reached through the sandbox),
 * serves the build on 127.0.0.1, and tears them all down after the run.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  Object.assign(process.env, e2eEnv());
  // Starts while the app builds; stopped whatever happens after.
  let authUrl: string | undefined;
  const authEmulator = startAuthEmulator({ projectId: SETTING_DEFAULTS.VITE_FIREBASE_PROJECT_ID }).then((e) => {
    authUrl = e.url;
    return e;
  });
  authEmulator.catch(() => undefined);
  const stopAuthEmulator = () => authEmulator.then((e) => e.stop(), () => undefined);
  let sandbox: RunningSandbox | undefined;
  let server: PreviewServer;
  try {
    sandbox = await startSandbox({ port: E2E_SANDBOX_PORT, authEmulator: () => authUrl });
    await build({
      mode: 'e2e',
      logLevel: 'warn',
      build: { outDir: 'dist-e2e', emptyOutDir: true, sourcemap: false, rollupOptions: { input: harnessInputs() } },
    });
    await authEmulator;
    server = await preview({
      logLevel: 'warn',
      build: { outDir: 'dist-e2e' },
      preview: { host: '127.0.0.1', port: E2E_APP_PORT, strictPort: true },
    });
  } catch (e) {
    await Promise.allSettled([sandbox?.close(), stopAuthEmulator()]);
    throw e;
  }
  project.provide('appBaseUrl', `http://127.0.0.1:${E2E_APP_PORT}/`);
  project.provide('sandboxBaseUrl', `http://127.0.0.1:${E2E_SANDBOX_PORT}/`);
  return async () => {
    await Promise.allSettled([server.close(), sandbox!.close(), stopAuthEmulator()]);
  };
}
