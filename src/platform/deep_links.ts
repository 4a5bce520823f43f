/**
 * Links that open a screen of the app from outside it. On Android they arrive
 * as `orvelredemption://redeem/<code>`, `orvelredemption://pair/<code>` or
 * `orvelredemption://bank` (the intent filter in
 * android/app/src/main/AndroidManifest.xml); an https link with the same
 * path works too, should the shell declare one. The code stays
 * percent-encoded as one path segment, and the router decodes it, so a
 * ticket code with "/", "+" or "=" arrives unchanged.
 */

export const DEEP_LINK_SCHEME = 'orvelredemption';

/**
 * The screens a link may open. Others (a wipe, for one) are never reachable
 * from outside the app.
 */
const LINKABLE = /^\/(?:(?:redeem|pair)(?:\/[^/]*)?|bank)\/?$/;

/** The in-app path a link opens, or null when it opens nothing. */
export function deepLinkPath(link: string): string | null {
  const text = link.trim();
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1]?.toLowerCase();
  let path: string;
  if (scheme === DEEP_LINK_SCHEME) {
    // "orvelredemption://redeem/X": what follows the slashes is the path, its first segment the screen.
    path = '/' + text.slice(scheme.length + 1).replace(/^\/+/, '');
  } else if (scheme === 'https' || scheme === 'http') {
    try {
      path = new URL(text).pathname;
    } catch {
      return null;
    }
  } else {
    return null;
  }
  path = path.replace(/[?#].*$/, '');
  return LINKABLE.test(path) ? path : null;
}
