/*
 * Assembles the real services and hands them to `startApp`, then installs the platform hooks once
 * its promise fulfils. A rejection from either step, and an error React does not catch while
 * rendering, ends in `fail`, which reports on the same root element.
 */
import '@fontsource/hind/400.css';
import '@fontsource/hind/700.css';
import { createRoot } from 'react-dom/client';
import { FirebaseAuthUIExample } from './app';
import { installPlatformHooks } from './platform/install';
import { navigation } from './routes/navigation';
import { resolveRoute } from './routes/router';
import { analyticsRecord } from './services/analytics';
import { LocalItemStore, PreferenceStore, requestPersistentStorage } from './services/device_store';
import { initFirebase } from './services/firebase';
import { configLoading, LoadingOverlay } from './services/loading_overlay';
import { showStartupFailure, startApp } from './startup';

const rootElement = document.getElementById('root') ?? document.body;
const fail = (e: unknown) => showStartupFailure(rootElement, e);

/** Hooks the end-to-end tests read in the browser. */
function exposeTestHooks(): void {
  // A getter, so each read calls `analyticsRecord` again instead of returning what it gave at
  // startup.
  Object.defineProperty(window, '__analyticsLog', { get: analyticsRecord, configurable: true });
  Object.assign(window, { __loadingOverlay: LoadingOverlay, __navigation: navigation });
}

// Comes before `startApp`, so the hooks are on `window` before the first render.
if (import.meta.env.MODE === 'e2e') exposeTestHooks();

startApp({
  openStore: () => PreferenceStore.open(),
  requestPersistentStorage,
  initItemStore: () => LocalItemStore.shared.init(),
  initFirebase,
  render: () => {
    navigation.startInBrowser(resolveRoute);
    createRoot(rootElement, { onUncaughtError: fail }).render(
      <FirebaseAuthUIExample />,
    );
  },
  configLoading,
  now: () => Date.now(),
})
  .then(installPlatformHooks)
  .catch(fail);
