/**
 * The device identifier sent with every back-office call.
 *
 * It comes from `Device.getId()` of @capacitor/device:
 * - on Android it is Settings.Secure.ANDROID_ID, a 64-bit hex text fixed per
 *   app-signing key, user and device, so it survives restarts and reinstalls;
 * - in a browser the plugin's web implementation makes a random UUID v4 on
 *   first use and keeps it in localStorage under "_capuid", so it stays the
 *   same across restarts for as long as the origin's storage is kept (without
 *   localStorage it would be a fresh UUID on every call).
 */
import { Device } from '@capacitor/device';

export type IdentSource = () => Promise<{ identifier?: unknown }>;

const deviceIdent: IdentSource = () => Device.getId();

/** Yields the device identifier and prints it to the console. Fails when the platform gives no text. */
export async function getIdent(source: IdentSource = deviceIdent): Promise<string> {
  const { identifier } = await source();
  console.log(identifier);
  if (typeof identifier !== 'string') {
    throw new TypeError(`Device identifier is not a text: ${String(identifier)}`);
  }
  return identifier;
}
