/**
 * Runs Cloud Firestore's own emulator (the Google Cloud CLI's component, a
 * Java program) as a child process with the project's firestore.rules, for
 * `npm start`, the end-to-end tests and the benchmarks.
 *
 * The CLI's launcher script starts `java` as its own child, and stopping the
 * script leaves that running, so the jar is started here with `java`
 * directly: stopping the child stops the emulator.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stopperOf } from './child_stop';
import { freePort } from './free_port';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const JAR = 'cloud-firestore-emulator.jar';
const LAUNCHER = 'cloud_firestore_emulator';
const READY_LINE = 'Dev App Server is now running.';
const OUTPUT_LINES_KEPT = 40;
export const RULES_FILE = join(ROOT, 'firestore.rules');

/** The port firebase.json gives the Firestore emulator (8080 unless changed there). */
export function configuredFirestorePort(): number {
  const json = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8')) as { emulators?: { firestore?: { port?: number } } };
  const port = Number(json.emulators?.firestore?.port);
  return Number.isInteger(port) && port > 0 ? port : 8080;
}

/** How to get the emulator, and Java, onto a machine that lacks them. */
export const INSTALL_HINT =
  'Install it with `gcloud components install cloud-firestore-emulator`, or on Debian or Ubuntu `apt-get install google-cloud-cli-firestore-emulator` (from Google Cloud\'s package list).';
export const JAVA_HINT = 'Install Java 17 or later (Debian or Ubuntu: `apt-get install openjdk-17-jre-headless`).';

/** Where the emulator's jar is: FIRESTORE_EMULATOR_JAR, beside the launcher on PATH, or the Debian package's place. */
export function findEmulatorJar(env: NodeJS.ProcessEnv = process.env): string | null {
  const candidates: string[] = [];
  if (env.FIRESTORE_EMULATOR_JAR) candidates.push(env.FIRESTORE_EMULATOR_JAR);
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    const launcher = join(dir, LAUNCHER);
    if (dir !== '' && existsSync(launcher)) candidates.push(join(dirname(realpathSync(launcher)), JAR));
  }
  candidates.push(`/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/${JAR}`);
  return candidates.find((c) => existsSync(c)) ?? null;
}

/** Whether `java` runs here. */
export function javaRuns(): boolean {
  const r = spawnSync('java', ['-version'], { stdio: 'ignore' });
  return r.error === undefined && r.status === 0;
}

/** What is missing for the emulator to run here, in words; null when nothing is. */
export function emulatorMissing(): string | null {
  const missing: string[] = [];
  if (!javaRuns()) missing.push(`Java is not installed. ${JAVA_HINT}`);
  if (findEmulatorJar() === null) missing.push(`The Cloud Firestore emulator is not installed. ${INSTALL_HINT}`);
  return missing.length === 0 ? null : missing.join(' ');
}

export interface FirestoreEmulatorOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The rules file (firestore.rules by default). */
  rules?: string;
  /** How long to wait for it to answer (default 60 s). */
  readyTimeoutMs?: number;
  log?: (line: string) => void;
}

export interface RunningFirestoreEmulator {
  /** "127.0.0.1:PORT", as connectFirestoreEmulator and FIRESTORE_EMULATOR_HOST take it. */
  host: string;
  port: number;
  /** The java process's id. */
  pid: number;
  /** Stops it (gracefully, then by force). Safe to call twice. */
  stop(): Promise<void>;
}

export async function startFirestoreEmulator(options: FirestoreEmulatorOptions = {}): Promise<RunningFirestoreEmulator> {
  const missing = emulatorMissing();
  if (missing) throw new Error(`The Firestore emulator cannot start: ${missing}`);
  const jar = findEmulatorJar()!;
  const port = await freePort(options.port ?? 0, 'The Firestore emulator');
  const rules = options.rules ?? RULES_FILE;
  const child = spawn('java', ['-Duser.language=en', '-cp', jar, MAIN_CLASS, 'start', `--host=${HOST}`, `--port=${port}`, `--rules=${rules}`], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  let ready = false;
  let onReady: () => void = () => {};
  const readyNow = new Promise<void>((r) => (onReady = r));
  const onOutput = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) {
      if (line.trim() === '') continue;
      output.push(line);
      if (output.length > OUTPUT_LINES_KEPT) output.shift();
      options.log?.(line);
      if (line.includes(READY_LINE) && !ready) {
        ready = true;
        onReady();
      }
    }
  };
  child.stdout?.on('data', onOutput);
  child.stderr?.on('data', onOutput);
  const stop = stopperOf(child, 5000);

  const failed = new Promise<string>((r) => {
    child.once('error', (e) => r(e.message));
    child.once('exit', (code, signal) => r(`it exited with ${code ?? signal}`));
  });
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<string>((r) => {
    timer = setTimeout(() => r(`it did not answer within ${options.readyTimeoutMs ?? 60_000} ms`), options.readyTimeoutMs ?? 60_000);
  });
  const why = await Promise.race([readyNow.then(() => null), failed, timedOut]);
  clearTimeout(timer);
  if (why !== null) {
    await stop();
    throw new Error(`The Firestore emulator did not start (${why}). Its last output:\n${output.join('\n')}`);
  }
  return { host: `${HOST}:${port}`, port, pid: child.pid!, stop };
}

/** Deletes every document of `projectId` in the emulator at `host`. */
export async function clearFirestoreEmulator(host: string, projectId: string): Promise<void> {
  const res = await fetch(`http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`, { method: 'DELETE' });
  if (!res.ok) throw new Error(`Clearing the Firestore emulator: ${res.status}`);
}
