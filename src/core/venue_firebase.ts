/**
 * Firebase for the venues' shared books (Cloud Firestore).
 *
 * Two identities meet on one device, so each has its own Firebase app:
 * - the tablet, a member of one venue, signed in anonymously on an app of
 *   its own ("venue-tablet"), so that an owner signing in or out on the
 *   account screens never takes the tablet's membership with them;
 * - the owner, the account of the account screens (the default app).
 *
 * The Firestore SDK is imported by the venue's code only when it is used.
 */
import { deleteApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, indexedDBLocalPersistence, browserLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore, memoryLocalCache, type Firestore } from 'firebase/firestore';
import { config } from './config';
import { firebaseConfigured, initFirebase } from './firebase';

const TABLET_APP = 'venue-tablet';

/** Why this build keeps no venue books, or null when it does. */
export function venueBooksOff(): string | null {
  if (!firebaseConfigured()) return 'This build has no Firebase project, so the venue\u2019s shared books are off.';
  if (config.firestore.kind === 'off') return 'The venue\u2019s shared books are off: Cloud Firestore\u2019s emulator is not running here.';
  return null;
}

const firestores = new WeakMap<FirebaseApp, Firestore>();

/**
 * The Firestore of `app`. Its cache is in memory only: what the tablet must
 * not lose waits in its own records, which the venue's code sends in order.
 */
function firestoreOf(app: FirebaseApp): Firestore {
  let db = firestores.get(app);
  if (!db) {
    db = initializeFirestore(app, { localCache: memoryLocalCache() });
    const f = config.firestore;
    if (f.kind === 'emulator') connectFirestoreEmulator(db, f.host, f.port);
    firestores.set(app, db);
  }
  return db;
}

function connectAuth(auth: Auth): Auth {
  const emulator = config.firebaseEmulator;
  if (emulator) connectAuthEmulator(auth, `http://${emulator.host}:${emulator.port}`, { disableWarnings: true });
  return auth;
}

let tablet: { app: FirebaseApp; auth: Auth; db: Firestore } | null = null;

/** The tablet's own Firebase: its anonymous sign-in and its Firestore. */
export function tabletFirebase(): { auth: Auth; db: Firestore } {
  if (!tablet) {
    const off = venueBooksOff();
    if (off) throw new Error(off);
    const existing = getApps().find((a) => a.name === TABLET_APP);
    const app = existing ?? initializeApp(initFirebase()!.options, TABLET_APP);
    const auth = connectAuth(initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] }));
    tablet = { app, auth, db: firestoreOf(app) };
  }
  return tablet;
}

/** The owner's Firestore: the default app, which carries the account screens' sign-in. */
export function ownerFirestore(): Firestore {
  const off = venueBooksOff();
  if (off) throw new Error(off);
  return firestoreOf(initFirebase()!);
}

/** Forgets the tablet's Firebase app (tests that start a tablet afresh). */
export async function forgetTabletFirebase(): Promise<void> {
  if (tablet) await deleteApp(tablet.app);
  tablet = null;
}
