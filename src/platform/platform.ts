/** Where the app runs: the Android shell (Capacitor) or a browser. */
import { Capacitor } from '@capacitor/core';

/** True inside the Android shell, where the native bridges and native HTTP apply. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
