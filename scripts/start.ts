/**
 * `npm start`: the sandbox services, the Firebase Auth emulator (reached
 * through the sandbox) with a demo account, Cloud Firestore's emulator with
 * the project's rules (the venues' shared books), and the Vite dev server,
 * with the app's settings pointing at them. Ctrl-C stops them all. On a
 * machine without Java or the Firestore emulator the rest runs, and the
 * venue's screens say that the shared books are off.
 *
 * SANDBOX_PORT, AUTH_EMULATOR_PORT, FIRESTORE_EMULATOR_PORT and APP_PORT in
 * the environment move the servers.
 */
import { createServer, type ViteDevServer } from 'vite';
import { SANDBOX_PORT, SETTING_DEFAULTS } from '../src/core/config_defaults';
import { startSandbox, type RunningSandbox } from '../sandbox/server';
import { sandboxSettings } from '../sandbox/settings';
import { configuredAuthPort, createEmulatorUser, startAuthEmulator, type RunningAuthEmulator } from './auth_emulator';
import { configuredFirestorePort, emulatorMissing, startFirestoreEmulator, type RunningFirestoreEmulator } from './firestore_emulator';
import { FIRESTORE_OFF } from '../src/core/config_defaults';

/** The account the account screens can sign in with under `npm start`. */
const DEMO_USER = { email: 'demo@orvel.example', password: 'pulltab-demo', displayName: 'Demo Operator' };

function portFromEnv(name: string, fallback: number): number {
  const raw = process.env[name];
  const port = raw === undefined || raw === '' ? fallback : Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} is not a port: ${raw}`);
  return port;
}

let sandbox: RunningSandbox | undefined;
let authEmulator: RunningAuthEmulator | undefined;
let firestore: RunningFirestoreEmulator | undefined;
let firestoreMissing: string | null = null;
let vite: ViteDevServer | undefined;
let stopping = false;

async function stop(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    await Promise.allSettled([vite?.close(), sandbox?.close(), authEmulator?.stop(), firestore?.stop()]);
  }
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(0));

try {
  // Starts beside the others (it takes a few seconds); until it answers, the
  // sandbox tells the app that sign-in is not running yet.
  const authStarting = startAuthEmulator({
    projectId: SETTING_DEFAULTS.VITE_FIREBASE_PROJECT_ID,
    port: portFromEnv('AUTH_EMULATOR_PORT', configuredAuthPort()),
    log: process.env.AUTH_EMULATOR_LOG ? (line) => console.log(`[auth] ${line}`) : undefined,
  });
  authStarting.then((e) => (authEmulator = e), () => undefined);
  const sandboxPort = portFromEnv('SANDBOX_PORT', SANDBOX_PORT);
  sandbox = await startSandbox({
    port: sandboxPort,
    log: process.env.SANDBOX_LOG ? (line) => console.log(`[sandbox] ${line}`) : undefined,
    authEmulator: () => authEmulator?.url,
    demoVenue: { firestoreHost: () => firestore?.host, whyOff: () => firestoreMissing, owner: DEMO_USER },
  }).catch((e: unknown) => {
    throw new Error(`The sandbox could not listen on 127.0.0.1:${sandboxPort} (${(e as Error).message}). Set SANDBOX_PORT to another port.`);
  });
  Object.assign(process.env, sandboxSettings(sandbox.url));
  firestoreMissing = emulatorMissing();
  if (firestoreMissing === null) {
    firestore = await startFirestoreEmulator({ port: portFromEnv('FIRESTORE_EMULATOR_PORT', configuredFirestorePort()) }).catch((e: unknown) => {
      throw new Error(`${(e as Error).message}\nSet FIRESTORE_EMULATOR_PORT to another port if this one is taken.`);
    });
  }
  process.env.VITE_FIRESTORE_EMULATOR_HOST = firestore?.host ?? FIRESTORE_OFF;

  vite = await createServer({ server: { host: '127.0.0.1', port: portFromEnv('APP_PORT', 5173) } });
  await vite.listen();
  const appUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${vite.config.server.port}/`;
  console.log('');
  console.log(`  App:              ${appUrl}`);
  console.log(`  Sandbox services: ${sandbox.url}`);
  console.log(`  Demo codes:       ${sandbox.url}/demo${firestore ? ' (with a demo venue\'s join code)' : ''}`);
  if (firestore) console.log(`  Firestore:        ${firestore.host} (emulator, with firestore.rules)`);
  else console.log(`  Firestore:        not started, so the venue's shared books are off. ${firestoreMissing}`);
  const auth = await authStarting.catch((e: unknown) => {
    throw new Error(`${(e as Error).message}\nSet AUTH_EMULATOR_PORT to another port if this one is taken.`);
  });
  await createEmulatorUser(auth.url, DEMO_USER);
  console.log(`  Auth emulator:    ${auth.url} (through the sandbox)`);
  console.log(`  Demo account:     ${DEMO_USER.email} / ${DEMO_USER.password}, at ${appUrl}profile`);
  console.log('');
  console.log('  Ctrl-C stops them all.');
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  await stop(1);
}
