/**
 * The demo page's demo venue: a venue on the Firestore emulator owned by
 * the demo account, and a fresh join code for it each time the page is
 * opened. It is made as an owner makes one in the app: signed in to the
 * Auth emulator, writing through the rules with the app's own venue code.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, signInWithEmailAndPassword, type Auth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore';
import { SETTING_DEFAULTS } from '../src/core/config_defaults';
import { addTabletCode, createVenue, ownedVenues } from '../src/records/venue/venue_books';

export const DEMO_VENUE_NAME = 'Demo Venue';

export interface DemoVenueOptions {
  /** "127.0.0.1:PORT" of the Firestore emulator; undefined while it is not running. */
  firestoreHost: () => string | undefined;
  /** Why the Firestore emulator is not running (what is missing, how to install it), when known. */
  whyOff?: () => string | null;
  /** The Auth emulator's address; undefined while it is not running. */
  authUrl: () => string | undefined;
  /** The account that owns the demo venue; made in the Auth emulator when it is not there. */
  owner: { email: string; password: string };
}

export type DemoVenueCode = { venue: string; code: string; expiresAt: number } | { off: string };

export const DEMO_VENUE_OFF = 'The demo venue is off: Cloud Firestore\u2019s emulator is not running here.';
export const DEMO_VENUE_NO_AUTH = 'The demo venue is off until the Auth emulator has started: open this page again in a moment.';

interface Connected {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
  key: string;
}

export class DemoVenue {
  #connected: Promise<Connected> | null = null;
  #venueId: string | null = null;
  readonly #options: DemoVenueOptions;

  constructor(options: DemoVenueOptions) {
    this.#options = options;
  }

  /** A new join code for the demo venue (made on first use), or why there is none. */
  async joinCode(): Promise<DemoVenueCode> {
    const host = this.#options.firestoreHost();
    if (!host) return { off: [DEMO_VENUE_OFF, this.#options.whyOff?.()].filter(Boolean).join(' ') };
    const authUrl = this.#options.authUrl();
    if (!authUrl) return { off: DEMO_VENUE_NO_AUTH };
    const c = await this.#connect(host, authUrl);
    const uid = c.auth.currentUser!.uid;
    if (!this.#venueId) {
      const venues = await ownedVenues(c.db, uid);
      this.#venueId = (venues.find((v) => v.name === DEMO_VENUE_NAME) ?? (await createVenue(c.db, uid, DEMO_VENUE_NAME))).id;
    }
    const code = await addTabletCode(c.db, this.#venueId);
    return { venue: DEMO_VENUE_NAME, code: code.code, expiresAt: code.expiresAt };
  }

  #connect(host: string, authUrl: string): Promise<Connected> {
    const key = `${host} ${authUrl}`;
    const connecting = this.#connected;
    this.#connected = (async () => {
      const was = await connecting?.catch(() => null);
      if (was?.key === key) return was;
      if (was) await deleteApp(was.app);
      this.#venueId = null;
      const app = initializeApp(
        { apiKey: SETTING_DEFAULTS.VITE_FIREBASE_API_KEY, projectId: SETTING_DEFAULTS.VITE_FIREBASE_PROJECT_ID, appId: SETTING_DEFAULTS.VITE_FIREBASE_APP_ID },
        `demo-venue-${Date.now()}`,
      );
      const auth = getAuth(app);
      connectAuthEmulator(auth, authUrl, { disableWarnings: true });
      const db = getFirestore(app);
      const [h, p] = host.split(':');
      connectFirestoreEmulator(db, h, Number(p));
      const { email, password } = this.#options.owner;
      await signInWithEmailAndPassword(auth, email, password).catch(async (e: unknown) => {
        const code = (e as { code?: string }).code;
        if (code !== 'auth/user-not-found' && code !== 'auth/invalid-credential') throw e;
        await createUserWithEmailAndPassword(auth, email, password);
      });
      return { app, auth, db, key };
    })();
    const connected = this.#connected;
    // A failed sign-in is tried again at the next request.
    connected.catch(() => {
      if (this.#connected === connected) this.#connected = null;
    });
    return connected;
  }

  async close(): Promise<void> {
    const c = await this.#connected?.catch(() => null);
    this.#connected = null;
    if (c) await deleteApp(c.app);
  }
}
