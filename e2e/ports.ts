import { SANDBOX_DECODE_API_KEY } from '../src/config_defaults';

// Ports of the end-to-end rig, apart from those of `npm start` so both can run at once.
export const E2E_APP_PORT = 4180;
export const E2E_SANDBOX_PORT = 18787;

export function e2eEnv(): Record<string, string> {
  const sandbox = `http://127.0.0.1:${E2E_SANDBOX_PORT}`;
  return {
    VITE_DECODE_BASE_URL: sandbox,
    VITE_DECODE_API_KEY: SANDBOX_DECODE_API_KEY,
    VITE_UPDATE_ORIGIN: sandbox,
    VITE_PLACES_BASE_URL: sandbox,
    VITE_FIREBASE_EMULATOR_HOST: `127.0.0.1:${E2E_SANDBOX_PORT}`,
  };
}
