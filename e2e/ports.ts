import { SANDBOX_DECODE_API_KEY, SANDBOX_PORT } from '../src/core/config_defaults';

/**
 * Settings of a test build whose outside services are the sandbox on
 * `sandboxPort` of 127.0.0.1, and whose venue books are the Firestore
 * emulator at `firestoreHost` (none: the venue is off). The end-to-end rig passes the free port its
 * sandbox got, so several runs (and `npm start`) can share a machine.
 */
export function e2eEnv(sandboxPort: number = SANDBOX_PORT, firestoreHost = 'off'): Record<string, string> {
  const sandbox = `http://127.0.0.1:${sandboxPort}`;
  return {
    VITE_DECODE_BASE_URL: sandbox,
    VITE_DECODE_API_KEY: SANDBOX_DECODE_API_KEY,
    VITE_UPDATE_ORIGIN: sandbox,
    VITE_PLACES_BASE_URL: sandbox,
    VITE_FIREBASE_EMULATOR_HOST: `127.0.0.1:${sandboxPort}`,
    VITE_FIRESTORE_EMULATOR_HOST: firestoreHost,
  };
}

/** The account that owns the demo page's demo venue in the end-to-end tests. */
export const DEMO_VENUE_OWNER = { email: 'demo-venue-owner@venue.example', password: 'demo-venue-pw' };
