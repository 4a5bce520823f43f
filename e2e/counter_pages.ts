/**
 * Helpers for driving the app's counter screens in Chromium: a page that keeps
 * what comes and goes too fast to wait for (overlay toasts, camera streams),
 * the device store read straight from IndexedDB, and the sandbox's admin calls.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, sandboxUrl } from './browser';
import { PREFERENCE_DB_NAME } from '../src/core/device_store';
import { ListRecords } from '../src/core/list_records';
import type { StoredPeriod } from '../src/records/store/records_db';
import { historyText, type PayoutRecord } from '../src/records/store/payout_record';

/** The app's store keys, exactly as kept on the tablet. */
export const StoreKey = {
  pairingCodes: 'Pairing Codes',
  manufacturerCode: 'Manufacturer Code',
  redeemedCodes: 'Redeemed Codes',
  history: 'History',
  periods: 'Periods',
} as const;

export interface AppPage {
  page: Page;
  /** Console lines, in order. */
  logs: string[];
  /** Uncaught errors of the page. */
  errors: string[];
}

interface Watched {
  __streams: MediaStream[];
  /** Each overlay request as "kind: text", and when it came (performance.now()). */
  __overlaySeen: string[];
  __overlayAt: number[];
}

/** Runs in the page before the app: keeps every camera stream and every overlay request. */
function watchInPage(): void {
  const w = window as unknown as Watched;
  w.__streams = [];
  w.__overlaySeen = [];
  w.__overlayAt = [];
  const media = navigator.mediaDevices;
  if (media) {
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = async (c) => {
      const s = await open(c);
      w.__streams.push(s);
      return s;
    };
  }
  // The app hands its overlay to the test hooks at start-up: listen from then on.
  let overlay: unknown;
  Object.defineProperty(window, '__loadingOverlay', {
    configurable: true,
    get: () => overlay,
    set(v: { subscribe(l: () => void): void; view: { kind: string; text?: string } }) {
      overlay = v;
      v.subscribe(() => {
        w.__overlaySeen.push(v.view.kind + (v.view.text === undefined ? '' : ': ' + v.view.text));
        w.__overlayAt.push(performance.now());
      });
    },
  });
}

/**
 * Keeps, from the next page load on, every stream the app opens (to see the
 * camera released) and every overlay request; also the console lines and
 * uncaught errors.
 */
export async function watchPage(page: Page): Promise<Omit<AppPage, 'page'>> {
  const logs: string[] = [];
  const errors: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(watchInPage);
  return { logs, errors };
}

/** What a page the app asks to vibrate keeps: each pattern asked for (one per sound it plays). */
interface Buzzed {
  __vibrations: number[][];
}

/**
 * A fresh tablet on home, watched, in a context of its own (kept in
 * `contexts`, to be closed) with no service worker, so the page's own
 * requests can be answered or held by the test (`page.route`). Each vibration
 * the app asks for is kept (`vibrations`).
 */
export async function buzzingTablet(browser: Browser, contexts: BrowserContext[], viewport = { width: 1280, height: 800 }): Promise<AppPage> {
  const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
  contexts.push(context);
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  const watched = await watchPage(page);
  await page.addInitScript(() => {
    const w = window as unknown as Buzzed;
    w.__vibrations = [];
    navigator.vibrate = (pattern) => (w.__vibrations.push(typeof pattern === 'number' ? [pattern] : [...pattern]), true);
  });
  await page.goto(appUrl('/'));
  await page.getByRole('button', { name: 'Validate' }).waitFor();
  return { page, ...watched };
}

/** The vibrations a `buzzingTablet` page asked for, in order. */
export const vibrations = (page: Page): Promise<number[][]> => page.evaluate(() => (window as unknown as Buzzed).__vibrations);

/** Opens the app on its home screen, watched. */
export async function openApp(browser: Browser): Promise<AppPage> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // Fail at the step that hangs, with its locator, well inside the test's time limit.
  page.setDefaultTimeout(10_000);
  const watched = await watchPage(page);
  await page.goto(appUrl('/'));
  await page.getByRole('button', { name: 'Validate' }).waitFor();
  return { page, ...watched };
}

/** Every overlay request so far, as "busy: Validating...", "success: Pulltab Valid!", "none". */
export const overlaySeen = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as Watched).__overlaySeen);

/** Camera tracks the app opened that are still live (not yet released). */
export const liveTracks = (page: Page): Promise<number> =>
  page.evaluate(
    () =>
      (window as unknown as Watched).__streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
  );

/** The scanner's status line (read by selector: an open dialog hides the screen from the accessibility tree). */
export const scannerStatus = (page: Page): Promise<string | null> =>
  page.getByTestId('scanner-panel').locator('[role="status"]').textContent();

/**
 * The tablet's records as the app keeps them, read straight from IndexedDB:
 * the preference store's keys (lists put together from their pieces), and
 * "Redeemed Codes" (in the order paid) and "History" (newest first) from the
 * ledger's stores. The one place that knows how they are laid out in storage.
 */
export async function readStore(page: Page): Promise<Record<string, unknown>> {
  const records = await storedRecords(page, PREFERENCE_DB_NAME);
  const out: Record<string, unknown> = Object.fromEntries(records ? new ListRecords().load(records) : []);
  const ledger = await page.evaluate(
    (name) =>
      new Promise<{ redeemed: unknown[]; history: unknown[]; journal: unknown[]; periods: unknown[] } | undefined>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => (open.error?.name === 'AbortError' ? resolve(undefined) : reject(open.error));
        open.onsuccess = () => {
          const conn = open.result;
          if (!conn.objectStoreNames.contains('history')) {
            conn.close();
            resolve(undefined);
            return;
          }
          const hasPeriods = conn.objectStoreNames.contains('periods');
          const tx = conn.transaction(['redeemed', 'history', 'journal', ...(hasPeriods ? ['periods'] : [])]);
          const redeemed = tx.objectStore('redeemed').getAll();
          const history = tx.objectStore('history').getAll();
          const journal = tx.objectStore('journal').getAll();
          const periods = hasPeriods ? tx.objectStore('periods').getAll() : null;
          tx.oncomplete = () => resolve({ redeemed: redeemed.result, history: history.result, journal: journal.result, periods: periods?.result ?? [] });
          tx.onerror = () => reject(tx.error);
          conn.close();
        };
      }),
    PREFERENCE_DB_NAME,
  );
  // Both kept in pages, oldest first: payout records, or history text of an earlier version not yet brought over.
  const redeemed = (ledger?.redeemed ?? []).flat();
  const pages = (ledger?.history ?? []) as { records?: (PayoutRecord | null)[]; texts?: unknown[] }[];
  const payouts = pages.flatMap((p) => p.records ?? (p.texts ?? []).map(() => null));
  const history = pages.flatMap((p) => (p.records ? p.records.map((r) => (r === null ? null : historyText(r))) : (p.texts ?? [])));
  if (redeemed.length > 0) out[StoreKey.redeemedCodes] = redeemed;
  if (history.length > 0) out[StoreKey.history] = history.reverse();
  if (payouts.length > 0) out.payouts = payouts.reverse();
  if (ledger && ledger.journal.length > 0) out.journal = ledger.journal;
  // The periods in the order started, as their starts.
  const periods = ((ledger?.periods ?? []) as StoredPeriod[]).sort((a, b) => a.id - b.id);
  if (periods.length > 0) out[StoreKey.periods] = periods.map((p) => String(p.start));
  return out;
}

/**
 * The records of one of the app's databases, read straight from IndexedDB in
 * the page; undefined when the database does not exist.
 */
export function storedRecords(page: Page, db: string): Promise<Map<string, unknown> | undefined> {
  return page
    .evaluate(
      (name) =>
        new Promise<[string, unknown][] | undefined>((resolve, reject) => {
          const open = indexedDB.open(name);
          // Never create the database here: the app must find it as it left it.
          open.onupgradeneeded = () => open.transaction?.abort();
          open.onerror = () => (open.error?.name === 'AbortError' ? resolve(undefined) : reject(open.error));
          open.onsuccess = () => {
            const conn = open.result;
            if (!conn.objectStoreNames.contains('records')) {
              conn.close();
              resolve(undefined);
              return;
            }
            const tx = conn.transaction('records');
            const keys = tx.objectStore('records').getAllKeys();
            const values = tx.objectStore('records').getAll();
            tx.oncomplete = () => resolve(keys.result.map((k, i) => [String(k), values.result[i]]));
            tx.onerror = () => reject(tx.error);
            conn.close();
          };
        }),
      db,
    )
    .then((entries) => entries && new Map(entries));
}

/**
 * A handheld scanner: the characters 5 ms apart, then Enter. The keys are
 * real key events, stamped with the moments a scanner would type them, so a
 * busy machine delivering them late does not make a person's typing of them.
 */
export async function scanLikeAWedge(page: Page, code: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const keys = [...code].map((ch) => ({ key: ch, text: ch })).concat({ key: 'Enter', text: '\r' });
  for (const [i, { key, text }] of keys.entries()) {
    const timestamp = start + i * 0.005;
    const keyCode = key === 'Enter' ? 'Enter' : undefined;
    const windowsVirtualKeyCode = key === 'Enter' ? 13 : undefined;
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, code: keyCode, text, unmodifiedText: text, windowsVirtualKeyCode, timestamp });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code: keyCode, windowsVirtualKeyCode, timestamp });
  }
  await cdp.detach();
}

/** One admin call of the e2e sandbox: GET without a body, POST with one. */
export function sandbox<T = unknown>(path: string, body?: unknown): Promise<T> {
  return sandboxAt<T>(sandboxUrl('/'), path, body);
}

/** One admin call of the sandbox at `base`: GET without a body, POST with one, or `method`. */
export async function sandboxAt<T = unknown>(base: string, path: string, body?: unknown, method?: string): Promise<T> {
  const res = await fetch(new URL(path, base), {
    method: method ?? (body === undefined ? 'GET' : 'POST'),
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return (await res.json()) as T;
}

/**
 * Pays `code` through its redeem link, a large prize with the winner's
 * `claim`, and waits until home shows again. The link is loaded as a page,
 * or with `inApp` opened within the running app (so also with the network cut).
 */
export async function payByLink(page: Page, code: string, claim?: ClaimInput, { inApp = false } = {}): Promise<void> {
  const path = '/redeem/' + encodeURIComponent(code);
  await (inApp ? navigateInApp(page, path) : page.goto(appUrl(path)));
  await page.getByText('Mark this code as paid?').waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
  if (claim) {
    await fillPrizeClaim(page, claim);
    await page.getByRole('button', { name: 'Save claim and pay' }).click();
    await page.getByRole('button', { name: 'Done' }).click();
  }
  await page.getByRole('button', { name: 'Validate' }).waitFor();
}

/** A winner's claim for the large prizes of tests about something else. */
export const WINNER: ClaimInput = { name: 'Pat Winner', address: '1 Main St, Fargo ND 58102', idKind: 'State ID', last4: 'x7k2' };
/** Goes to `path` inside the app, as its own buttons do. */
export const navigateInApp = (page: Page, path: string) =>
  page.evaluate((p) => (window as unknown as { __navigation: { go(p: string): void } }).__navigation.go(p), path);

/** Opens the app on `page`, a fresh tablet, and pairs the demo game through the intake. */
export async function openPairedTablet(page: Page, pairingCode: string): Promise<void> {
  page.setDefaultTimeout(15_000);
  await page.goto(appUrl('/'));
  await page.getByRole('button', { name: 'Validate' }).waitFor();
  await navigateInApp(page, '/pair/' + encodeURIComponent(pairingCode));
  await page.getByText('Pairing completed').waitFor();
}

export interface ClaimInput {
  name: string;
  address: string;
  idKind: string;
  last4: string;
}

/** Fills in the winner's claim on "Pay the customer", signs it with a stroke across the box, and leaves it to be saved. */
export async function fillPrizeClaim(page: Page, claim: ClaimInput): Promise<void> {
  const form = page.getByRole('dialog', { name: 'Pay the customer' });
  await form.getByLabel("Winner's full name").fill(claim.name);
  await form.getByLabel("Winner's address").fill(claim.address);
  await form.getByRole('combobox', { name: 'Kind of photo ID' }).click();
  await page.getByRole('option', { name: claim.idKind }).click();
  // The list's invisible backdrop takes the touches until it has gone.
  await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
  await form.getByLabel('Last four characters of the ID').fill(claim.last4);
  const box = (await page.getByTestId('signature').boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 20 + i * 25, box.y + box.height / 2 + (i % 2 ? 25 : -25), { steps: 2 });
  await page.mouse.up();
}

/** The screen on top of the navigation stack. */
const onTop = (page: Page) => page.locator('[data-screen]:not([aria-hidden])');

/** Sets "Pay without the ticket service up to $…" in Settings, as the venue would, and goes home. */
/** A limit for paying without the ticket service above every demo prize the venue tests pay. */
export const OFFLINE_LIMIT = 100;

export async function setOfflineLimit(page: Page, dollars: number): Promise<void> {
  await page.evaluate(() => (window as unknown as { __navigation: { go(p: string): void } }).__navigation.go('/settings'));
  await onTop(page).getByLabel('Pay without the ticket service up to $…').fill(String(dollars));
  await onTop(page).getByRole('button', { name: 'Save', exact: true }).click();
  await onTop(page).getByText(/^Saved\. /).waitFor();
  await page.evaluate(() => (window as unknown as { __navigation: { go(p: string): void } }).__navigation.go('/home'));
  await onTop(page).getByRole('button', { name: 'Validate' }).waitFor();
}

/** The status chip of the screen on top: its words. */
export const serviceChipText = (page: Page): Promise<string | null> =>
  onTop(page).getByTestId('service-chip').locator('.service-chip__long').textContent();

/** The claims as the records database holds them. */
export const storedClaims = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ code: string; payout: { amount: number }; details: { name: string; idLast4: string; signature: string } | null }[]>((resolve, reject) => {
        const open = indexedDB.open('orvel-device-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('claims').objectStore('claims').getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
          open.result.close();
        };
      }),
  );

/** The venue membership a tablet keeps, once it has joined a venue. */
export const venueMembership = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ venueId: string; tabletId: string; tabletName: string } | undefined>((resolve, reject) => {
        const open = indexedDB.open('orvel-venue');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('membership').objectStore('membership').get('current');
          get.onsuccess = () => {
            open.result.close();
            resolve(get.result as { venueId: string; tabletId: string; tabletName: string } | undefined);
          };
        };
      }),
  );
