/**
 * Build-time settings: their names, their embedded defaults and the checks a
 * release build must pass. Shared by the app (src/config.ts) and the build
 * (vite.config.ts), so it must not touch `import.meta.env` or the DOM.
 *
 * The defaults point at the local sandbox services (`npm start`), so a fresh
 * checkout runs with no accounts or keys. A real deployment sets every value
 * in `.env.local` or the build environment.
 */

export const SANDBOX_PORT = 8787;
const SANDBOX = `http://127.0.0.1:${SANDBOX_PORT}`;

/** Demo access key understood by the sandbox decode service (not a secret). */
export const SANDBOX_DECODE_API_KEY = 'SandboxDecodeKey' + '0'.repeat(24);

export const SETTING_DEFAULTS = {
  VITE_DECODE_BASE_URL: SANDBOX,
  VITE_DECODE_API_KEY: SANDBOX_DECODE_API_KEY,
  VITE_UPDATE_ORIGIN: SANDBOX,
  VITE_PLACES_BASE_URL: SANDBOX,
  VITE_PLACES_API_KEY: 'SandboxPlacesKey' + '0'.repeat(23),
  VITE_FIREBASE_API_KEY: 'sandbox-api-key',
  VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  VITE_FIREBASE_PROJECT_ID: 'demo-orvel',
  VITE_FIREBASE_DATABASE_URL: '',
  VITE_FIREBASE_STORAGE_BUCKET: '',
  VITE_FIREBASE_MEASUREMENT_ID: '',
  VITE_FIREBASE_EMULATOR_HOST: `127.0.0.1:${SANDBOX_PORT}`,
  /**
   * host:port of Cloud Firestore's emulator, which keeps the venues' shared
   * books in development and tests; "off" for a build without them; empty
   * for the project's real Firestore.
   */
  VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
  /** Whole dollars from which a paid ticket needs a prize receipt (see the README, "Large prizes"). */
  VITE_PRIZE_RECEIPT_MIN: '600',
} as const;

export type SettingName = keyof typeof SETTING_DEFAULTS;

/** VITE_FIRESTORE_EMULATOR_HOST of a build whose venue books are off. */
export const FIRESTORE_OFF = 'off';
export type Settings = Record<SettingName, string>;

/**
 * Reads every setting from an env-like record. An unset name takes its
 * default; a name set to the empty text stays empty, which is how a
 * deployment turns a default off (for example the emulator host).
 */
export function resolveSettings(env: Record<string, string | boolean | undefined>): Settings {
  const out = {} as Settings;
  for (const name of Object.keys(SETTING_DEFAULTS) as SettingName[]) {
    const v = env[name];
    out[name] = typeof v === 'string' ? v : SETTING_DEFAULTS[name];
  }
  return out;
}

/** A setting of whole dollars ("600", at most nine digits), or null when it is not one. */
export function parseWholeDollars(text: string): number | null {
  const t = text.trim();
  return /^\d{1,9}$/.test(t) ? Number(t) : null;
}

function isLoopbackHost(host: string): boolean {
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
}

/**
 * Problems that stop a release build. The decode service carries the
 * access key in a header, so it must be reached over HTTPS unless it runs on
 * this machine. Messages name the setting, never its value when secret.
 */
export function releaseProblems(settings: Settings): string[] {
  const problems: string[] = [];
  const raw = settings.VITE_DECODE_BASE_URL;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    problems.push(`VITE_DECODE_BASE_URL is not an address: "${raw}"`);
  }
  if (url && url.protocol !== 'https:' && !isLoopbackHost(url.hostname)) {
    problems.push(
      `VITE_DECODE_BASE_URL must use https:// (only 127.0.0.1 or localhost may use http://), got "${raw}"`,
    );
  }
  const prizeMin = settings.VITE_PRIZE_RECEIPT_MIN;
  if (parseWholeDollars(prizeMin) === null) {
    problems.push(`VITE_PRIZE_RECEIPT_MIN must be whole dollars, such as 600, got "${prizeMin}"`);
  }
  return problems;
}

/** The variable that marks a build made on purpose against the sandbox, like `--mode demo`. */
export const DEMO_BUILD_VARIABLE = 'ORVEL_DEMO_BUILD';

/**
 * Whether a build of `mode` may point at this machine: a demo build (`--mode
 * demo`, or ORVEL_DEMO_BUILD=1) or a test build (mode "e2e"). Every other
 * build is one a venue could be given.
 */
export function isDemoBuild(mode: string, env: Readonly<Record<string, string | undefined>>): boolean {
  return mode === 'demo' || mode === 'e2e' || env[DEMO_BUILD_VARIABLE] === '1';
}

const SERVICE_ADDRESSES = ['VITE_DECODE_BASE_URL', 'VITE_UPDATE_ORIGIN', 'VITE_PLACES_BASE_URL'] as const;

function isLoopbackAddress(address: string): boolean {
  try {
    const host = new URL(address.trim()).hostname;
    return isLoopbackHost(host) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
  } catch {
    return false;
  }
}

/**
 * Where settings make a build the sandbox's rather than a venue's: a service
 * on this machine, a Firebase emulator, or an emulator-only ("demo-") project.
 * Such a build works nowhere but here, so only a demo build may have them.
 */
export function sandboxProblems(settings: Settings): string[] {
  const problems: string[] = [];
  for (const name of SERVICE_ADDRESSES) {
    if (isLoopbackAddress(settings[name])) problems.push(`${name} points at this machine: "${settings[name].trim()}"`);
  }
  const emulator = settings.VITE_FIREBASE_EMULATOR_HOST.trim();
  if (emulator !== '') problems.push(`VITE_FIREBASE_EMULATOR_HOST points at an emulator: "${emulator}" (set it empty)`);
  const firestore = settings.VITE_FIRESTORE_EMULATOR_HOST.trim();
  if (firestore !== '' && firestore !== FIRESTORE_OFF) {
    problems.push(`VITE_FIRESTORE_EMULATOR_HOST points at an emulator: "${firestore}" (set it empty, or "${FIRESTORE_OFF}")`);
  }
  const project = settings.VITE_FIREBASE_PROJECT_ID.trim();
  if (project.startsWith('demo-')) problems.push(`VITE_FIREBASE_PROJECT_ID is an emulator-only demo project: "${project}"`);
  return problems;
}
