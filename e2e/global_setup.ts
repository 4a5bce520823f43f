import { readdirSync } from 'node:fs';
import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { startSandbox, type RunningSandbox } from '../sandbox/server';
import { startAuthEmulator } from '../scripts/auth_emulator';
import { startFirestoreEmulator } from '../scripts/firestore_emulator';
import { SETTING_DEFAULTS } from '../src/core/config_defaults';
import { DEMO_VENUE_OWNER, e2eEnv } from './ports';

declare module 'vitest' {
  export interface ProvidedContext {
    appBaseUrl: string;
    sandboxBaseUrl: string;
    /** "127.0.0.1:PORT" of the Firestore emulator, with firestore.rules. */
    firestoreHost: string;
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
 * Starts a sandbox on a free port of 127.0.0.1, builds the app (mode "e2e")
 * with settings that point at it, starts the Firebase Auth emulator (on a
 * free port, reached through the sandbox) and the Firestore emulator with
 * the project's rules (on a free port, reached directly), serves the build on another free
 * port, and tears them all down after the run.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Starts while the app builds; stopped whatever happens after.
  let authUrl: string | undefined;
  const authEmulator = startAuthEmulator({ projectId: SETTING_DEFAULTS.VITE_FIREBASE_PROJECT_ID }).then((e) => {
    authUrl = e.url;
    return e;
  });
  authEmulator.catch(() => undefined);
  const stopAuthEmulator = () => authEmulator.then((e) => e.stop(), () => undefined);
  const firestore = startFirestoreEmulator();
  firestore.catch(() => undefined);
  const stopFirestore = () => firestore.then((e) => e.stop(), () => undefined);
  let sandbox: RunningSandbox | undefined;
  let server: PreviewServer;
  let appBaseUrl: string | undefined;
  try {
    let firestoreHost: string | undefined;
    firestore.then((f) => (firestoreHost = f.host), () => undefined);
    sandbox = await startSandbox({ port: 0, authEmulator: () => authUrl, demoVenue: { firestoreHost: () => firestoreHost, owner: DEMO_VENUE_OWNER } });
    Object.assign(process.env, e2eEnv(sandbox.port, (await firestore).host));
    await build({
      mode: 'e2e',
      logLevel: 'warn',
      build: { outDir: 'dist-e2e', emptyOutDir: true, rollupOptions: { input: harnessInputs() } },
    });
    await authEmulator;
    server = await preview({
      logLevel: 'warn',
      build: { outDir: 'dist-e2e' },
      preview: { host: '127.0.0.1', port: 0 },
    });
    appBaseUrl = server.resolvedUrls?.local[0];
    if (!appBaseUrl) throw new Error('the preview server has no address');
  } catch (e) {
    await Promise.allSettled([sandbox?.close(), stopAuthEmulator(), stopFirestore()]);
    throw e;
  }
  project.provide('appBaseUrl', appBaseUrl);
  project.provide('sandboxBaseUrl', `${sandbox.url}/`);
  project.provide('firestoreHost', (await firestore).host);
  return async () => {
    await Promise.allSettled([server.close(), sandbox!.close(), stopAuthEmulator(), stopFirestore()]);
  };
}
