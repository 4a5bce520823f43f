/**
 * The three doors outside text comes in by, driven in Chromium: a link (the
 * address the app starts on), the scanner's "Enter code" dialog and a
 * handheld "wedge" scanner that types the code and Enter. Texts travel into
 * the page as UTF-16 code units, so lone surrogates arrive as they are.
 * Used by the fuzz run (scripts/fuzz_input.ts) and its end-to-end sample.
 */
import type { Page } from 'playwright-core';
import { defaultAccountLabels } from '../src/accounts/labels';

export type Door = 'link' | 'dialog' | 'wedge';
export const DOORS: readonly Door[] = ['link', 'dialog', 'wedge'];

/** The headings of the screens outside text may end on (the pairing intake's "Adding Pairing Code" is on the way). */
export const PROPER_HEADINGS: ReadonlySet<string> = new Set([
  'Ticket Validator',
  'Scanning...',
  'Success',
  'A Problem Has Occurred',
  'Redeem Code',
  'Ticket History',
  'Settings',
  'Set Bank',
  'Register Device',
  'Update',
  'Periods',
  defaultAccountLabels.profile,
  defaultAccountLabels.forgotPasswordViewTitle,
  defaultAccountLabels.signInTitle,
]);

const codeUnits = (text: string): number[] => Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));

/** Types `text` into the "Enter code" dialog of the scanner screen and submits it. */
export async function enterInDialog(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Enter code' }).click();
  const field = page.getByRole('dialog').getByLabel('Code');
  await field.evaluate((input, units) => {
    let value = '';
    for (const u of units) value += String.fromCharCode(u);
    // The prototype's setter, so React's controlled field sees the change.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, codeUnits(text));
  const check = page.getByRole('button', { name: 'Check code' });
  // A field that kept nothing (an input field drops line breaks) cannot be submitted.
  if (await check.isEnabled()) await check.click();
  else await page.getByRole('button', { name: 'Cancel' }).click();
}

/** A handheld scanner: one key per code unit, all at once, then Enter. */
export async function typeWithWedge(page: Page, text: string): Promise<void> {
  // The scanner screen listens from its first effects on: let a frame pass.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
  // No named functions in here: tsx would wrap them in a helper the page does not have.
  await page.evaluate((units) => {
    const target = document.activeElement ?? document.body;
    for (const key of [...units.map((u) => String.fromCharCode(u)), 'Enter']) {
      target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, composed: true }));
    }
  }, codeUnits(text));
}

/**
 * `text` as a link's path as someone might write one: printable ASCII as it
 * is ("%", "/", "?", "#", "." and "\" keep their meaning in an address),
 * everything else percent-encoded byte by byte, a lone surrogate as the
 * three bytes UTF-8 has no place for.
 */
export function linkPath(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i);
    if (u > 0x20 && u < 0x7f) {
      out += text[i];
      continue;
    }
    const next = text.charCodeAt(i + 1);
    const pair = u >= 0xd800 && u < 0xdc00 && next >= 0xdc00 && next < 0xe000;
    const cp = pair ? 0x10000 + ((u - 0xd800) << 10) + (next - 0xdc00) : u;
    if (pair) i++;
    out += utf8Bytes(cp)
      .map((b) => '%' + b.toString(16).toUpperCase().padStart(2, '0'))
      .join('');
  }
  return out;
}

function utf8Bytes(cp: number): number[] {
  if (cp < 0x80) return [cp];
  if (cp < 0x800) return [0xc0 | (cp >> 6), 0x80 | (cp & 63)];
  if (cp < 0x10000) return [0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63)];
  return [0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 63), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63)];
}

interface NavigationHook {
  __navigation: { go(path: string): void; top?: { path: string; address: string } };
}

/** Replaces the stack with `path` (the test build's navigation hook), unless that screen is already on top. */
export function goTo(page: Page, path: string): Promise<void> {
  return page.evaluate((p) => {
    const nav = (window as unknown as NavigationHook).__navigation;
    if (nav.top?.path !== p) nav.go(p);
  }, path);
}

/**
 * The heading of the screen on top once the page has settled on it, or null
 * when no screen of `PROPER_HEADINGS` shows within `timeoutMs` (a start-up
 * failure, the not-found page, a screen left half drawn).
 */
export async function settledHeading(page: Page, timeoutMs = 5_000): Promise<string | null> {
  try {
    const handle = await page.waitForFunction(
      (proper) => {
        const nav = (window as unknown as Partial<NavigationHook>).__navigation;
        const screen = document.querySelector('[data-screen]:not([aria-hidden])');
        if (!nav?.top || !screen || screen.getAttribute('data-screen') !== nav.top.address) return false;
        const h1 = screen.querySelector('h1');
        const text = h1?.textContent ?? '';
        return h1 !== null && h1.checkVisibility() && proper.includes(text) ? text : false;
      },
      [...PROPER_HEADINGS],
      { timeout: timeoutMs, polling: 20 },
    );
    return (await handle.jsonValue()) as string;
  } catch {
    return null;
  }
}

/** The longest path a link door opens. */
const MAX_LINK_PATH = 8_000;

export interface DoorResult {
  door: Door;
  input: string;
  /** Uncaught errors of the page while the input went through. */
  errors: string[];
  /** Where it ended: a proper heading, or null. */
  heading: string | null;
  /** Why the door itself could not be driven (the page was gone, a button never came), if it could not. */
  stuck?: string;
}

/**
 * Sends `input` through `door` on `page` (already showing the app) and
 * reports where it ended. Dialog and wedge inputs go to the ticket scanner,
 * which is opened first.
 */
export async function throughDoor(page: Page, baseUrl: string, door: Door, input: string, prefix = '/pair/'): Promise<DoorResult> {
  const errors: string[] = [];
  const onError = (e: Error) => errors.push(e.message);
  page.on('pageerror', onError);
  try {
    if (door === 'link') {
      // Hosts refuse longer request lines (Node's, the preview server's, at 16 KB of headers); a cut escape is one more malformed one.
      await page.goto(baseUrl.replace(/\/$/, '') + (prefix + linkPath(input)).slice(0, MAX_LINK_PATH));
    } else {
      await goTo(page, '/scanner');
      if ((await settledHeading(page)) !== 'Scanning...') return { door, input, errors, heading: null };
      if (door === 'dialog') await enterInDialog(page, input);
      else await typeWithWedge(page, input);
    }
    const heading = await settledHeading(page);
    return { door, input, errors, heading };
  } finally {
    page.off('pageerror', onError);
  }
}

/** Where a fuzzed link puts its text, by the input's number. */
const LINK_PREFIXES = ['/pair/', '/redeem/', '/'];

/** Whether a run ended badly: an uncaught error, or off the app's proper screens. */
export const failed = (r: DoorResult): boolean => r.errors.length > 0 || r.heading === null;

/**
 * Sends input number `n` through every door in turn. A run that fails
 * leaves the tablet started again, so it does not spoil the next one.
 */
export async function throughEveryDoor(page: Page, baseUrl: string, input: string, n: number): Promise<DoorResult[]> {
  const results: DoorResult[] = [];
  for (const door of DOORS) {
    const result = await throughDoor(page, baseUrl, door, input, LINK_PREFIXES[n % LINK_PREFIXES.length]).catch(
      (e: Error): DoorResult => ({ door, input, errors: [], heading: null, stuck: e.message.split('\n').slice(0, 4).join(' | ').slice(0, 600) }),
    );
    results.push(result);
    if (failed(result)) await page.goto(baseUrl).then(() => settledHeading(page), () => null);
  }
  return results;
}

/** One line for a failed run: the door, the input, and what went wrong. */
export function describeRun(r: DoorResult, show: (input: string) => string): string {
  const why = r.errors.length > 0 ? `uncaught: ${r.errors[0]}` : r.stuck ? `stuck: ${r.stuck}` : 'no proper screen';
  return `${r.door}: ${show(r.input)}: ${why}`;
}
