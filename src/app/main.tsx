import '../ui/fonts.css';
import 'virtual:tokens.css';
import '../ui/base.css';
import { createRoot } from 'react-dom/client';
import { RedemptionApp, preloadOverlay } from './app';
import { navigation } from '../ui/navigation';
import { Paths } from '../ui/paths';
import { opensFromOutside, preloadHomeScreens, preloadRecordScreens, preloadScanner, resolveRoute } from './router';
import { analyticsRecord } from '../core/analytics';
import { serviceStatus } from '../core/service_status';
import { recordsOwner } from '../records/lock';
import { backgroundTurn, markStartupSettled, whenIdle, whenReadied } from '../core/idle';
import { configLoading, LoadingOverlay } from '../ui/loading_overlay';
import { showOpenElsewhere, showStartupFailure, startApp } from './startup';
import { beginOpeningRecords, markRecordsOpen, recordsPartsLoaded, whenRecordsOpen } from './records_parts_slot';
import type * as RecordsCode from './records_parts';

const rootElement = document.getElementById('root') ?? document.body;
const fail = (e: unknown) => showStartupFailure(rootElement, e);

/** Hooks the end-to-end tests read in the browser. */
function exposeTestHooks(): void {
  Object.defineProperty(window, '__analyticsLog', { get: analyticsRecord, configurable: true });
  Object.assign(window, { __loadingOverlay: LoadingOverlay, __navigation: navigation, __preloadScanner: preloadScanner, __recordsOpen: whenRecordsOpen(), __whenReadied: whenReadied });
}

if (import.meta.env.MODE === 'e2e') exposeTestHooks();

// Until start-up has opened the records, a screen that needs them waits for them, and says so.
beginOpeningRecords();
// Whether the ticket service can be reached follows the network from the first moment: the scanner, drawn
// at once, decides by it.
serviceStatus.watch(window);

let shown!: () => void;
/** Settles once home's first drawing has been painted (a frame, then a task). */
const homePainted = new Promise<void>((resolve) => (shown = () => requestAnimationFrame(() => setTimeout(resolve, 0))));

/**
 * The scanner, which home's first button opens, is drawn of plain elements:
 * its code is asked for first of all once home is painted, so that a tap as
 * home appears waits for nothing else.
 */
const scannerCode = homePainted.then(() => preloadScanner()).catch(() => undefined);

/**
 * The records' code (the stores, the ledger, payouts), asked for once home
 * is painted: the first paint waits for none of it. The records' lock is
 * claimed before, beside home's drawing (it needs only records/lock.ts).
 */
let recordsCode: Promise<typeof RecordsCode> | null = null;
function records(): Promise<typeof RecordsCode> {
  // After the scanner's code, and after the drawing of a screen the operator opened meanwhile.
  recordsCode ??= scannerCode
    .then(backgroundTurn)
    .then(() => import('./records_parts'))
    .then(
      (m) => {
        recordsPartsLoaded(m);
        return m;
      },
      (e: unknown) => {
        // The next call asks again.
        recordsCode = null;
        throw e;
      },
    );
  return recordsCode;
}

// Handing the records to another window writes out first what this one has pending.
const owner = recordsOwner(() => records().then((m) => m.flush()));

/**
 * How long after home's first paint the other screens' code starts to load.
 * Compiling and running the component library's code takes a slow tablet a
 * few hundred milliseconds that no tap can interrupt: a tap that comes as
 * home appears (the scanner, whose code is asked for as home is painted) goes first.
 */
const PRELOAD_AFTER_MS = 1000;

/** Settles once home is the screen on top (at once when it is). */
function whenHomeOnTop(): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (navigation.top?.path !== Paths.home) return false;
      resolve();
      return true;
    };
    if (check()) return;
    const stop = navigation.subscribe(() => {
      if (check()) stop();
    });
  });
}

/**
 * A moment after home is painted, the periods table is read ahead, and the
 * code of the overlay and of home's other buttons (with the component
 * library's) loads, all side by side: each piece runs as it comes in, so a tap
 * soon after start-up waits for one piece at most, not for a queue of them,
 * and finds its screen's code in. Once the tablet has a moment, validation
 * is readied, so the first ticket of the day is decided as fast as the next
 * ones. Each step waits while a screen the operator opened is being drawn.
 */
function preloadAfterStart(m: typeof RecordsCode): void {
  // The record screens' code and the periods table come first: their screens draw plain
  // elements, and storage does most of the work of the table (its amounts need no locale data).
  void m.preparePeriodsTable().catch(() => undefined);
  // Their code (the periods' charts among it) is a tap away only from home: while the scanner is open, the
  // first ticket's decision comes first.
  void whenHomeOnTop()
    .then(preloadRecordScreens)
    .catch(() => undefined);
  // The overlay draws a ticket's decision: its code (plain elements) comes now, for the first ticket, which may
  // be scanned within a second of start; a screen being drawn goes first. So does the sound of a decision.
  void backgroundTurn()
    .then(preloadOverlay)
    .catch(() => undefined);
  // The sound of a decision: making the audio context costs a slow tablet's page thread some 40 ms, which the
  // first ticket would otherwise wait for.
  void backgroundTurn()
    .then(() => import('../ui/feedback'))
    .then((f) => f.feedback.prime())
    .catch(() => undefined);
  const ready = async () => {
    await backgroundTurn();
    await preloadHomeScreens().catch(() => undefined);
    await whenIdle();
    // A claim's details are kept only as long as the venue must keep them.
    void m.eraseOldClaims().catch((e: unknown) => console.warn('Old prize claims could not be erased:', e));
    await backgroundTurn();
    const validator = await import('../core/validator');
    await backgroundTurn();
    await validator.prepareValidation();
  };
  // Once done, what waits for start-up (`afterStartup`: the periods' charts and payouts, say) is readied.
  setTimeout(() => void ready().catch(() => undefined).finally(markStartupSettled), PRELOAD_AFTER_MS);
}

// The records' code, beside it: home's operator line and notices, the service chip and the records gate come with it.
void records().then((m) => m.watchOperators(), fail);

/** The unpaid batch another window holds, named; null when it holds none. Its code loads only when asked. */
async function askHeldBatchText(): Promise<string | null> {
  const { askHeldBatch, heldBatchText } = await import('../core/window_batch');
  const held = await askHeldBatch();
  return held === null || held.count === 0 ? null : heldBatchText(held);
}

startApp({
  claimRecords: () => owner.claim(),
  waitForRecords: () => {
    // Over home, which cannot be used meanwhile: it is taken out of reach of touch, keys and screen readers.
    const cover = document.body.appendChild(document.createElement('div'));
    cover.className = 'records-cover';
    rootElement.inert = true;
    rootElement.setAttribute('aria-hidden', 'true');
    return showOpenElsewhere(cover, () => owner.takeOver(), askHeldBatchText).finally(() => {
      cover.remove();
      rootElement.inert = false;
      rootElement.removeAttribute('aria-hidden');
    });
  },
  render: () => {
    if (!navigation.startInBrowser(resolveRoute, opensFromOutside)) {
      // The address may carry a pairing code's key material: it is not logged.
      console.log('This address opens nothing from outside the app; home instead.');
    }
    createRoot(rootElement, { onUncaughtError: fail }).render(<RedemptionApp onShown={shown} />);
  },
  openStore: () => records().then((m) => m.recordSteps.openStore()),
  checkErased: () => records().then((m) => m.recordSteps.checkErased()),
  seedPeriod: (now) => records().then((m) => m.recordSteps.seedPeriod(now)),
  requestPersistentStorage: () => records().then((m) => m.recordSteps.requestPersistentStorage()),
  initItemStore: () => records().then((m) => m.recordSteps.initItemStore()),
  configLoading,
  recordsOpen: markRecordsOpen,
  notify: (text) => LoadingOverlay.showError(text),
  now: () => Date.now(),
})
  .then(records)
  .then((m) => {
    m.installPlatformHooks();
    preloadAfterStart(m);
  })
  .catch(fail);
