import '@fontsource/hind/400.css';
import '@fontsource/hind/700.css';
import { createRoot } from 'react-dom/client';
import { FirebaseAuthUIExample } from './app';
import { navigation } from './routes/navigation';
import { resolveRoute } from './routes/router';
import { analyticsRecord } from './services/analytics';
import { LocalItemStore, PreferenceStore, requestPersistentStorage } from './services/device_store';
import { initFirebase } from './services/firebase';
import { configLoading, LoadingOverlay } from './services/loading_overlay';
import { startApp } from './startup';

/** A failed launch says what failed instead of leaving a blank page. */
function showStartupFailure(e: unknown): void {
  console.log('Start-up failed: ' + (e instanceof Error ? e.message : String(e)));
  const root = document.getElementById('root') ?? document.body;
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'padding:24px;font:18px Verdana,sans-serif';
  const title = document.createElement('h1');
  title.textContent = 'Ticket Validator could not start';
  title.style.fontSize = '24px';
  const detail = document.createElement('p');
  detail.textContent = e instanceof Error ? e.message : String(e);
  box.append(title, detail);
  root.replaceChildren(box);
}

/** Hooks the end-to-end tests read in the browser. */
function exposeTestHooks(): void {
  Object.defineProperty(window, '__analyticsLog', { get: analyticsRecord, configurable: true });
  Object.assign(window, { __loadingOverlay: LoadingOverlay, __navigation: navigation });
}

if (import.meta.env.MODE === 'e2e') exposeTestHooks();

startApp({
  openStore: () => PreferenceStore.open(),
  requestPersistentStorage,
  initItemStore: () => LocalItemStore.shared.init(),
  initFirebase,
  render: () => {
    navigation.startInBrowser(resolveRoute);
    createRoot(document.getElementById('root')!, { onUncaughtError: showStartupFailure }).render(
      <FirebaseAuthUIExample />,
    );
  },
  configLoading,
  now: () => Date.now(),
}).catch(showStartupFailure);
