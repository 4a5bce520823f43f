/**
 * Opening an address with the platform's default handling for it. In a
 * browser that is a new tab (or, when the browser refuses one, this tab: a
 * package download leaves the page where it is). A native shell installs its
 * own opener with `setUrlOpener`.
 */

/** Opens `url`; yields false when the platform reports that it could not. */
export type UrlOpener = (url: string) => Promise<boolean>;

/** The part of `window` the browser opener uses. */
export interface BrowserWindowLike {
  open(url: string, target: string): { opener: unknown } | null;
  location: { assign(url: string): void };
}

export function browserUrlOpener(win: BrowserWindowLike = window): UrlOpener {
  return async (url) => {
    try {
      const tab = win.open(url, '_blank');
      if (tab) {
        // The opened page gets no handle on the app.
        tab.opener = null;
        return true;
      }
      win.location.assign(url);
      return true;
    } catch {
      return false;
    }
  };
}

let current: UrlOpener | undefined;

/** Replaces the opener (a native shell's, or a test's). */
export function setUrlOpener(opener: UrlOpener): void {
  current = opener;
}

/** Opens `url` with the installed opener, by default the browser's. */
export function openUrl(url: string): Promise<boolean> {
  current ??= browserUrlOpener();
  return current(url);
}
