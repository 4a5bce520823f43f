/**
 * The HTTP headers a host sends with the built app, written by the build
 * beside the files they go with, as `_headers` (the format Netlify and
 * Cloudflare Pages read: a path pattern, then its headers indented under
 * it). The policy in it is made from the build's own settings, so whoever
 * serves a build, `vite preview` included, sends the policy the build was
 * made for, not one made from the settings of the machine that serves it.
 * Imported by vite.config.ts, so it must not touch `import.meta.env` or the DOM.
 */
import type { Settings } from '../core/config_defaults';
import { contentSecurityPolicy } from './csp.ts';

export const HEADERS_FILE = '_headers';

/** Header blocks in the order a host applies them: a path pattern (a trailing "*" matches any rest) and its headers. */
export type HeaderRules = readonly (readonly [pattern: string, headers: Readonly<Record<string, string>>])[];

const NO_CACHE = { 'Cache-Control': 'no-cache' };

export function servedHeaders(settings: Settings): HeaderRules {
  return [
    [
      '/*',
      {
        'Content-Security-Policy': contentSecurityPolicy(settings, true),
        // A pairing link's address carries key material; a Referer would hand it to every asset request.
        'Referrer-Policy': 'no-referrer',
        'X-Content-Type-Options': 'nosniff',
        'Permissions-Policy': 'camera=(self)',
      },
    ],
    ['/', NO_CACHE],
    ['/index.html', NO_CACHE],
    ['/sw.js', NO_CACHE],
    ['/manifest.webmanifest', NO_CACHE],
    ['/assets/*', { 'Cache-Control': 'public, max-age=31536000, immutable' }],
  ];
}

export function headersFileText(rules: HeaderRules): string {
  return rules.map(([pattern, headers]) => [pattern, ...Object.entries(headers).map(([k, v]) => `  ${k}: ${v}`)].join('\n')).join('\n') + '\n';
}

/** Reads a `_headers` text back; lines that are neither a pattern nor an indented header are passed over. */
export function readHeadersFile(text: string): HeaderRules {
  const rules: [string, Record<string, string>][] = [];
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '' || line.trim().startsWith('#')) continue;
    const header = /^\s+([^:\s]+):\s*(.*)$/.exec(line);
    if (!header) rules.push([line.trim(), {}]);
    else if (rules.length > 0) rules[rules.length - 1][1][header[1]] = header[2].trim();
  }
  return rules;
}

/** The headers for `pathname`, later blocks over earlier ones. */
export function headersFor(rules: HeaderRules, pathname: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [pattern, headers] of rules) {
    const matches = pattern.endsWith('*') ? pathname.startsWith(pattern.slice(0, -1)) : pathname === pattern;
    if (matches) Object.assign(out, headers);
  }
  return out;
}
