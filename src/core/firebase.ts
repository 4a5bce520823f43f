import { initializeApp, type FirebaseApp } from 'firebase/app';
import { config } from './config';

let defaultApp: FirebaseApp | null = null;

/** Whether this build carries Firebase project options (an API key and a project id). */
export function firebaseConfigured(options = config.firebase): boolean {
  return options.apiKey.trim() !== '' && options.projectId.trim() !== '';
}

/**
 * Initialises the default Firebase app once, when configured; null otherwise.
 * Nothing calls it at start-up: the account screens (which set up sign-in on
 * it), the back-office calls and analytics do, each when first needed, so the
 * SDK stays out of the start-up bundle.
 */
export function initFirebase(): FirebaseApp | null {
  if (defaultApp || !firebaseConfigured()) return defaultApp;
  const f = config.firebase;
  defaultApp = initializeApp({
    apiKey: f.apiKey,
    appId: f.appId,
    messagingSenderId: f.messagingSenderId,
    projectId: f.projectId,
    databaseURL: f.databaseURL,
    storageBucket: f.storageBucket,
    measurementId: f.measurementId,
  });
  return defaultApp;
}
