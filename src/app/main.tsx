import '@fontsource/hind/400.css';
import '@fontsource/hind/700.css';
import 'virtual:tokens.css';
import '../ui/base.css';
import { createRoot } from 'react-dom/client';
import { FirebaseAuthUIExample, preloadOverlay } from './app';
import { installPlatformHooks } from './install';
import { preparePeriodsTable } from '../records';
import { navigation } from '../ui/navigation';
import { opensFromOutside, preloadHomeScreens, preloadScanner, resolveRoute } from './router';
import { analyticsRecord } from '../core/analytics';
import { flush, LocalItemStore, PreferenceStore, requestPersistentStorage } from '../core/device_store';
import { recordsOwner } from '../core/records_owner';
import { whenIdle } from '../core/idle';
import { configLoading, LoadingOverlay } from '../ui/loading_overlay';
import { showOpenElsewhere, showStartupFailure, startApp } from './startup';
import { askHeldBatch } from '../core/window_batch';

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
 * Once home is painted (the frame after it is in the page), the periods
 * table is read ahead, and the code of the overlay (with the component
 * library's, which every other screen is made of) and of home's buttons
 * loads, all side by side: each piece runs as it comes in, so a tap soon
 * after start-up waits for one piece at most, not for a queue of them, and
 * finds its screen's code in. Once the tablet has a moment, validation is
 * readied, so the first ticket of the day is decided as fast as the next ones.
 */
function preloadAfterFirstPaint(): void {
  const ready = async () => {
    // The periods table (its totals brought up to date first, when an earlier version left records), read ahead of
    // a tap on "Periods", beside the code: storage does most of the work, and its amounts need no locale data.
    void preparePeriodsTable().catch(() => undefined);
    await Promise.all([preloadOverlay(), preloadScanner(), preloadHomeScreens()]).catch(() => undefined);
    await whenIdle();
    const validator = await import('../core/validator');
    await validator.prepareValidation();
  };
  requestAnimationFrame(() => setTimeout(() => void ready().catch(() => undefined)));
}

startApp({
  claimRecords: () => owner.claim(),
  waitForRecords: () => showOpenElsewhere(rootElement, () => owner.takeOver(), () => askHeldBatch()),
  openStore: () => PreferenceStore.open(),
  requestPersistentStorage,
  initItemStore: () => LocalItemStore.shared.init(),
  render: () => {
    if (!navigation.startInBrowser(resolveRoute, opensFromOutside)) {
      // The address may carry a pairing code's key material: it is not logged.
      console.log('This address opens nothing from outside the app; home instead.');
    }
    createRoot(rootElement, { onUncaughtError: fail }).render(<FirebaseAuthUIExample onShown={preloadAfterFirstPaint} />);
  },
  configLoading,
  now: () => Date.now(),
})
  .then(installPlatformHooks)
  .catch(fail);
