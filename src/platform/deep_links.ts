/**
 * Links that open a screen of the app from outside it. On Android they arrive
 * as `orvelredemption://redeem/<code>`, `orvelredemption://pair/<code>`,
 * `orvelredemption://bank` and so on (the intent filter in
 * android/app/src/main/AndroidManifest.xml); an https link with the same
 * path works too, should the shell declare one. The code stays
 * percent-encoded as one path segment, and the router decodes it, so a
 * ticket code with "/", "+" or "=" arrives unchanged. Which paths a link may
 * open is the shell's outside list (`OUTSIDE_PATHS`), the same one the
 * browser start follows.
 */

export const DEEP_LINK_SCHEME = 'orvelredemption';

/** The in-app path and query a link names, or null when it names none. */
export function deepLinkPath(link: string): string | null {
  const text = link.trim();
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1]?.toLowerCase();
  if (scheme === DEEP_LINK_SCHEME) {
    // "orvelredemption://redeem/X": what follows the slashes is the path, its first segment the screen.
    return '/' + text.slice(scheme.length + 1).replace(/^\/+/, '').replace(/#.*$/, '');
  }
  if (scheme === 'https' || scheme === 'http') {
    try {
      const url = new URL(text);
      return url.pathname + url.search;
    } catch {
      return null;
    }
  }
  return null;
}
