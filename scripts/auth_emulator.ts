/**
 * Runs the Firebase Auth emulator of `firebase-tools` as a child process, for
 * `npm start` and the end-to-end tests. It needs no login and no network: the
 * project id starts with "demo-", the emulator UI is off and the CLI is told
 * not to look for updates or a cloud metadata server.
 *
 * Each run gets its own copy of firebase.json in a temporary folder, with the
 * ports filled in, so several runs (a dev server and a test run) can sit side
 * by side. The emulator's hub and logging ports are always picked free.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { exited, stopperOf } from './child_stop';
import { freePort } from './free_port';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';
const OUTPUT_LINES_KEPT = 40;

export interface AuthEmulatorOptions {
  /** Must start with "demo-". */
  projectId: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** How long to wait for the emulator to answer (default 60 s). */
  readyTimeoutMs?: number;
  /** Told each line the emulator prints. */
  log?: (line: string) => void;
}

export interface RunningAuthEmulator {
  /** Such as http://127.0.0.1:9099 (no trailing "/"). */
  url: string;
  port: number;
  projectId: string;
  /** Stops the emulator (gracefully, then by force) and removes its folder. Safe to call twice. */
  stop(): Promise<void>;
}

export interface EmulatorUser {
  email: string;
  password: string;
  displayName?: string;
}

/** The port firebase.json gives the Auth emulator (9099 unless changed there). */
export function configuredAuthPort(): number {
  const port = Number(readFirebaseJson().emulators?.auth?.port);
  return Number.isInteger(port) && port > 0 ? port : 9099;
}

interface FirebaseJson {
  emulators?: Record<string, { host?: string; port?: number } | boolean | undefined> & {
    auth?: { host?: string; port?: number };
  };
  [key: string]: unknown;
}

function readFirebaseJson(): FirebaseJson {
  return JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8')) as FirebaseJson;
}

function firebaseBin(): string {
  const bin = join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  if (!existsSync(bin)) throw new Error('firebase-tools is not installed: run npm install');
  return bin;
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url + '/', { signal: AbortSignal.timeout(2000) });
    const body = (await res.json()) as { authEmulator?: { ready?: boolean } };
    return body.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<RunningAuthEmulator> {
  const { projectId, readyTimeoutMs = 60_000 } = options;
  if (!projectId.startsWith('demo-')) throw new Error(`The Auth emulator runs offline only for a "demo-" project, not "${projectId}".`);
  const bin = firebaseBin();
  const port = await freePort(options.port ?? 0, 'The Auth emulator');
  const [hubPort, loggingPort] = [await freePort(), await freePort()];

  const dir = mkdtempSync(join(tmpdir(), 'orvel-auth-emulator-'));
  const base = readFirebaseJson();
  const configFile = join(dir, 'firebase.json');
  writeFileSync(
    configFile,
    JSON.stringify({
      ...base,
      emulators: {
        ...base.emulators,
        auth: { host: HOST, port },
        hub: { host: HOST, port: hubPort },
        logging: { host: HOST, port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );

  const child = spawn(
    process.execPath,
    [bin, 'emulators:start', '--only', 'auth', '--project', projectId, '--config', configFile],
    {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: 'true', NO_UPDATE_NOTIFIER: '1', METADATA_SERVER_DETECTION: 'none' },
    },
  );
  const output: string[] = [];
  const onOutput = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) {
      if (line.trim() === '') continue;
      output.push(line);
      if (output.length > OUTPUT_LINES_KEPT) output.shift();
      options.log?.(line);
    }
  };
  child.stdout?.on('data', onOutput);
  child.stderr?.on('data', onOutput);
  let spawnError: Error | undefined;
  child.once('error', (e) => {
    spawnError = e;
  });
  const stop = stopperOf(child, 8000, () => rmSync(dir, { recursive: true, force: true }));

  const url = `http://${HOST}:${port}`;
  const deadline = Date.now() + readyTimeoutMs;
  for (;;) {
    if (spawnError || exited(child)) {
      await stop();
      const why = spawnError ? spawnError.message : `it exited with ${child.exitCode ?? child.signalCode}`;
      throw new Error(`The Auth emulator did not start (${why}). Its last output:\n${output.join('\n')}`);
    }
    if (await answers(url)) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The Auth emulator did not answer on ${url} within ${readyTimeoutMs} ms. Its last output:\n${output.join('\n')}`);
    }
    await sleep(200);
  }
  return { url, port, projectId, stop };
}

async function emulatorCall(baseUrl: string, path: string, init: RequestInit = {}): Promise<unknown> {
  const res = await fetch(baseUrl.replace(/\/+$/, '') + path, {
    ...init,
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner', ...init.headers },
  });
  const body = (await res.json().catch(() => ({}))) as { error?: { message?: string } };
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${res.status} ${body.error?.message ?? ''}`.trim());
  return body;
}

/**
 * Creates an e-mail and password account in the emulator at `baseUrl` (the
 * emulator itself, or a server that passes its paths on). An account that
 * exists already is left as it is.
 */
export async function createEmulatorUser(baseUrl: string, user: EmulatorUser): Promise<void> {
  try {
    await emulatorCall(baseUrl, '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator', {
      method: 'POST',
      body: JSON.stringify({ email: user.email, password: user.password, displayName: user.displayName }),
    });
  } catch (e) {
    if (!(e instanceof Error && e.message.includes('EMAIL_EXISTS'))) throw e;
  }
}

export interface EmulatorAccount {
  localId: string;
  email?: string;
  displayName?: string;
  emailVerified?: boolean;
}

/** Every account of `projectId` in the emulator. */
export async function listEmulatorUsers(baseUrl: string, projectId: string): Promise<EmulatorAccount[]> {
  const body = (await emulatorCall(baseUrl, `/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:query`, {
    method: 'POST',
    body: JSON.stringify({ returnUserInfo: true }),
  })) as { userInfo?: EmulatorAccount[] };
  return body.userInfo ?? [];
}

export interface EmulatorMail {
  email: string;
  requestType: string;
  oobCode: string;
  oobLink: string;
}

/** The mails the emulator has "sent" for `projectId` (password resets, verifications). */
export async function emulatorMailbox(baseUrl: string, projectId: string): Promise<EmulatorMail[]> {
  const body = (await emulatorCall(baseUrl, `/emulator/v1/projects/${projectId}/oobCodes`)) as { oobCodes?: EmulatorMail[] };
  return body.oobCodes ?? [];
}

/** The SMS codes the emulator has "sent" for `projectId`. */
export async function emulatorTexts(baseUrl: string, projectId: string): Promise<{ phoneNumber: string; code: string }[]> {
  const body = (await emulatorCall(baseUrl, `/emulator/v1/projects/${projectId}/verificationCodes`)) as {
    verificationCodes?: { phoneNumber: string; code: string }[];
  };
  return body.verificationCodes ?? [];
}

/** Turns the emulator's e-mail enumeration protection on or off (sign-in errors then differ). */
export async function setEmailPrivacy(baseUrl: string, projectId: string, on: boolean): Promise<void> {
  await emulatorCall(baseUrl, `/emulator/v1/projects/${projectId}/config`, {
    method: 'PATCH',
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: on } }),
  });
}
