import '../ui/fonts.css';
import 'virtual:tokens.css';
import '../ui/base.css';
import { createRoot } from 'react-dom/client';
import { RedemptionApp, preloadOverlay } from './app';
import { installPlatformHooks } from './install';
import { preparePeriodsTable, seedFirstPeriod, watchForErasedRecords } from '../records';
import { navigation } from '../ui/navigation';
import { opensFromOutside, preloadHomeScreens, preloadRecordScreens, preloadScanner, resolveRoute } from './router';
import { analyticsRecord } from '../core/analytics';
import { flush, LocalItemStore, PreferenceStore } from '../core/device_store';
import { requestPersistentStorage } from '../platform/storage';
import { eraseOldClaims, recordsOwner } from '../records';
import { backgroundTurn, whenIdle } from '../core/idle';
import { configLoading, LoadingOverlay } from '../ui/loading_overlay';
import { showOpenElsewhere, showStartupFailure, startApp } from './startup';
import { askHeldBatch } from '../core/window_batch';
import { watchOperators } from './operator_watch';

const rootElement = document.getElementById('root') ?? document.body;
const fail = (e: unknown) => showStartupFailure(rootElement, e);

/** Hooks the end-to-end tests read in the browser. */
function exposeTestHooks(): void {
  Object.defineProperty(window, '__analyticsLog', { get: analyticsRecord, configurable: true });
  Object.assign(window, { __loadingOverlay: LoadingOverlay, __navigation: navigation, __preloadScanner: preloadScanner });
}

if (import.meta.env.MODE === 'e2e') exposeTestHooks();

const owner = recordsOwner(flush);

/**
 * How long after home's first paint the other screens' code starts to load.
 * Compiling and running the component library's code takes a slow tablet a
 * few hundred milliseconds that no tap can interrupt: a tap that comes as
 * home appears (the scanner, whose code is in already) goes first.
 */
const PRELOAD_AFTER_MS = 1000;

/**
 * A moment after home is painted, the periods table is read ahead, and the
 * code of the overlay (with the component library's, which every other
 * screen is made of) and of home's other buttons loads, all side by side: each piece runs as it comes in, so a tap
 * soon after start-up waits for one piece at most, not for a queue of them,
 * and finds its screen's code in. Once the tablet has a moment, validation
 * is readied, so the first ticket of the day is decided as fast as the next
 * ones. Each step waits while a screen the operator opened is being drawn.
 */
function preloadAfterFirstPaint(): void {
  // The record screens' code and the periods table come first, once home is painted: their screens draw plain
  // elements, and storage does most of the work of the table (its amounts need no locale data).
  requestAnimationFrame(() =>
    setTimeout(() => {
      void preparePeriodsTable().catch(() => undefined);
      void preloadRecordScreens().catch(() => undefined);
    }),
  );
  const ready = async () => {
    await backgroundTurn();
    await Promise.all([preloadOverlay(), preloadHomeScreens()]).catch(() => undefined);
    await whenIdle();
    // A claim's details are kept only as long as the venue must keep them.
    void eraseOldClaims().catch((e: unknown) => console.warn('Old prize claims could not be erased:', e));
    await backgroundTurn();
    const validator = await import('../core/validator');
    await backgroundTurn();
    await validator.prepareValidation();
  };
  setTimeout(() => void ready().catch(() => undefined), PRELOAD_AFTER_MS);
}

// The scanner, which home's first button opens, is drawn of plain elements: its code loads beside start-up
// (while start-up waits for storage), so "Validate" works from home's first paint.
void preloadScanner().catch(() => undefined);

startApp({
  claimRecords: () => owner.claim(),
  waitForRecords: () => showOpenElsewhere(rootElement, () => owner.takeOver(), () => askHeldBatch()),
  openStore: () => PreferenceStore.open(),
  checkErased: () => watchForErasedRecords(),
  seedPeriod: seedFirstPeriod,
  requestPersistentStorage,
  initItemStore: () => LocalItemStore.shared.init(),
  render: () => {
    watchOperators();
    if (!navigation.startInBrowser(resolveRoute, opensFromOutside)) {
      // The address may carry a pairing code's key material: it is not logged.
      console.log('This address opens nothing from outside the app; home instead.');
    }
    createRoot(rootElement, { onUncaughtError: fail }).render(<RedemptionApp onShown={preloadAfterFirstPaint} />);
  },
  configLoading,
  notify: (text) => LoadingOverlay.showError(text),
  now: () => Date.now(),
})
  .then(installPlatformHooks)
  .catch(fail);
