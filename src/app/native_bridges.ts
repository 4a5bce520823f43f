/**
 * The Android shell's hooks into the app, installed only when it runs
 * natively:
 * - the system back action closes the dialog on top, if one is open, and
 *   otherwise pops the navigation stack (on home, the bottom of the stack, it
 *   does nothing, so the app is never left by accident);
 * - a link that opens the app (`appUrlOpen`, also the one it was started
 *   with) opens its screen on top of the current one, so back returns there,
 *   when the outside list admits it;
 * - addresses such as an update package open in the system browser, which
 *   downloads the package;
 * - exported files go to the system share sheet.
 */
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { navigation } from '../ui/navigation';
import { closeTopDialog } from '../ui/dialogs';
import { nativeFileSharer, setFileSharer } from '../platform/file_sharer';
import { setUrlOpener, type UrlOpener } from '../core/open_url';
import { deepLinkPath } from '../platform/deep_links';
import { isNativePlatform } from '../platform/platform';
import { opensFromOutside } from './router';

export interface ListenerHandle {
  remove(): Promise<void>;
}

/** The events of @capacitor/app the shell listens to. */
export interface AppEventSource {
  addListener(event: 'backButton', listener: () => void): Promise<ListenerHandle>;
  addListener(event: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<ListenerHandle>;
}

export interface NativeBridgeDeps {
  isNative(): boolean;
  app: AppEventSource;
  /** Opens `url` outside the app; rejects when it cannot. */
  openExternal(url: string): Promise<void>;
  navigation: { pop(): void; push(path: string): void };
  /** Asks the dialog on top to close; false when none is open. */
  closeTopDialog(): boolean;
  setUrlOpener(opener: UrlOpener): void;
  /** Installs the way exported files are handed over. */
  installFileSharer(): void;
  log(line: string): void;
}

function defaults(): NativeBridgeDeps {
  return {
    isNative: isNativePlatform,
    app: App,
    openExternal: (url) => Browser.open({ url }),
    navigation,
    closeTopDialog: () => closeTopDialog(),
    setUrlOpener,
    installFileSharer: () => setFileSharer(nativeFileSharer()),
    log: (line) => console.log(line),
  };
}

/** Opens addresses through the platform; yields false when the platform refuses. */
export function nativeUrlOpener(openExternal: (url: string) => Promise<void>): UrlOpener {
  return async (url) => {
    try {
      await openExternal(url);
      return true;
    } catch {
      return false;
    }
  };
}

/**
 * Installs the hooks when running natively; in a browser it does nothing and
 * yields null. Otherwise yields a function that removes the listeners.
 */
export async function installNativeBridges(
  overrides: Partial<NativeBridgeDeps> = {},
): Promise<(() => Promise<void>) | null> {
  const deps = { ...defaults(), ...overrides };
  if (!deps.isNative()) return null;
  deps.setUrlOpener(nativeUrlOpener(deps.openExternal));
  deps.installFileSharer();
  const handles = await Promise.all([
    deps.app.addListener('backButton', () => {
      if (!deps.closeTopDialog()) deps.navigation.pop();
    }),
    deps.app.addListener('appUrlOpen', ({ url }) => {
      const path = deepLinkPath(url);
      // The link may carry a pairing code's key material: it is not logged.
      if (path === null || !opensFromOutside(path)) deps.log('This link opens nothing in the app.');
      else deps.navigation.push(path);
    }),
  ]);
  return async () => {
    await Promise.all(handles.map((h) => h.remove()));
  };
}
