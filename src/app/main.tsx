import '@fontsource/hind/400.css';
import '@fontsource/hind/700.css';
import { createRoot } from 'react-dom/client';
import { FirebaseAuthUIExample } from './app';
import { installPlatformHooks } from './install';
import { navigation } from '../ui/navigation';
import { preloadScanner, resolveRoute } from './router';
import { analyticsRecord } from '../core/analytics';
import { LocalItemStore, PreferenceStore, requestPersistentStorage } from '../core/device_store';
import { configLoading, LoadingOverlay } from '../ui/loading_overlay';
import { whenIdle } from '../core/idle';
import { showStartupFailure, startApp } from './startup';

const rootElement = document.getElementById('root') ?? document.body;
const fail = (e: unknown) => showStartupFailure(rootElement, e);

/** Hooks the end-to-end tests read in the browser. */
function exposeTestHooks(): void {
  Object.defineProperty(window, '__analyticsLog', { get: analyticsRecord, configurable: true });
  Object.assign(window, { __loadingOverlay: LoadingOverlay, __navigation: navigation, __preloadScanner: preloadScanner });
}

if (import.meta.env.MODE === 'e2e') exposeTestHooks();

/**
 * Once home is painted (the frame after it is in the page) and the tablet has
 * a moment, the scanner's code loads, so "Validate" opens at once.
 */
function preloadAfterFirstPaint(): void {
  requestAnimationFrame(() => setTimeout(() => void whenIdle().then(preloadScanner).catch(() => undefined)));
}

startApp({
  openStore: () => PreferenceStore.open(),
  requestPersistentStorage,
  initItemStore: () => LocalItemStore.shared.init(),
  render: () => {
    navigation.startInBrowser(resolveRoute);
    createRoot(rootElement, { onUncaughtError: fail }).render(<FirebaseAuthUIExample onShown={preloadAfterFirstPaint} />);
  },
  configLoading,
  now: () => Date.now(),
})
  .then(installPlatformHooks)
  .catch(fail);
