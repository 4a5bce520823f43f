/**
 * The app's build settings that point every outside service at a sandbox,
 * as VITE_ variables (they take precedence over .env files).
 */
import { SANDBOX_DECODE_API_KEY, SETTING_DEFAULTS, type SettingName } from '../src/core/config_defaults';

export function sandboxSettings(sandboxUrl: string): Partial<Record<SettingName, string>> {
  const { host } = new URL(sandboxUrl);
  return {
    VITE_DECODE_BASE_URL: sandboxUrl,
    VITE_DECODE_API_KEY: SANDBOX_DECODE_API_KEY,
    VITE_UPDATE_ORIGIN: sandboxUrl,
    VITE_PLACES_BASE_URL: sandboxUrl,
    VITE_PLACES_API_KEY: SETTING_DEFAULTS.VITE_PLACES_API_KEY,
    VITE_FIREBASE_EMULATOR_HOST: host,
  };
}
