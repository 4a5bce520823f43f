/**
 * The app's settings, fixed at build time from Vite env variables
 * (see `.env.example`). This is the only module that reads `import.meta.env`.
 */
import { FIRESTORE_OFF, parseWholeDollars, resolveSettings, SETTING_DEFAULTS } from './config_defaults';

const s = resolveSettings(import.meta.env as unknown as Record<string, string | undefined>);

function parseHostPort(v: string): { host: string; port: number } | null {
  const m = /^(.+):(\d+)$/.exec(v.trim());
  return m ? { host: m[1], port: Number(m[2]) } : null;
}

export type FirestoreSetting = { kind: 'project' } | { kind: 'emulator'; host: string; port: number } | { kind: 'off' };

function firestoreSetting(v: string): FirestoreSetting {
  if (v.trim() === FIRESTORE_OFF) return { kind: 'off' };
  if (v.trim() === '') return { kind: 'project' };
  const hp = parseHostPort(v);
  return hp ? { kind: 'emulator', ...hp } : { kind: 'off' };
}

export const config = Object.freeze({
  /** Base address of the ticket decode service; "/v3/decode" is appended. */
  decodeBaseUrl: s.VITE_DECODE_BASE_URL.replace(/\/+$/, ''),
  /** Access key sent as "x-api-key". Secret: never log it. */
  decodeApiKey: s.VITE_DECODE_API_KEY,
  /** Scheme and host of the update host (version files, packages). */
  updateOrigin: s.VITE_UPDATE_ORIGIN.replace(/\/+$/, ''),
  placesBaseUrl: s.VITE_PLACES_BASE_URL.replace(/\/+$/, ''),
  /** Google API key of the address field. Secret: never log it. */
  placesApiKey: s.VITE_PLACES_API_KEY,
  firebase: Object.freeze({
    apiKey: s.VITE_FIREBASE_API_KEY,
    appId: s.VITE_FIREBASE_APP_ID,
    messagingSenderId: s.VITE_FIREBASE_MESSAGING_SENDER_ID,
    projectId: s.VITE_FIREBASE_PROJECT_ID,
    databaseURL: s.VITE_FIREBASE_DATABASE_URL || undefined,
    storageBucket: s.VITE_FIREBASE_STORAGE_BUCKET || undefined,
    measurementId: s.VITE_FIREBASE_MEASUREMENT_ID || undefined,
  }),
  /**
   * Where the venues' shared books are: the project's Firestore, its local
   * emulator (development and tests), or nowhere in a build without them.
   */
  firestore: firestoreSetting(s.VITE_FIRESTORE_EMULATOR_HOST),
  /** Local Firebase protocol peer (development and tests only), or null. */
  firebaseEmulator: parseHostPort(s.VITE_FIREBASE_EMULATOR_HOST),
  functionsRegion: 'us-central1',
  functionsTimeoutMs: 60_000,
  /** Time limit of one decode request, so a silent service cannot hold the counter. */
  decodeTimeoutMs: 20_000,
  /** Time limit of fetching a version file from the update host. */
  versionFileTimeoutMs: 20_000,
  /** Time limit of one places request; a suggestion that comes later is of no use. */
  placesTimeoutMs: 10_000,
  /**
   * Whole dollars from which a ticket needs a prize receipt: the operator is
   * alerted, the payout goes ahead. A release build refuses a value that is
   * not whole dollars; other builds fall back to the default.
   */
  prizeReceiptMin:
    parseWholeDollars(s.VITE_PRIZE_RECEIPT_MIN) ?? Number(SETTING_DEFAULTS.VITE_PRIZE_RECEIPT_MIN),
  /** Whether this is a production build. */
  production: import.meta.env.PROD,
});

export type AppConfig = typeof config;
