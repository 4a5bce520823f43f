/**
 * The account of the person at the counter, on Firebase Authentication with
 * e-mail and password. Screens see it through `AccountService`: plain
 * snapshots of the signed-in user and one method per action, so their state
 * objects can be tested without Firebase.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  deleteUser,
  EmailAuthProvider,
  getMultiFactorResolver,
  indexedDBLocalPersistence,
  initializeAuth,
  multiFactor,
  PhoneAuthProvider,
  PhoneMultiFactorGenerator,
  reauthenticateWithCredential,
  RecaptchaVerifier,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  TotpMultiFactorGenerator,
  unlink,
  updateProfile,
  type Auth,
  type MultiFactorError,
  type MultiFactorInfo,
  type MultiFactorResolver,
  type User,
} from 'firebase/auth';
import { config } from '../core/config';
import { initFirebase } from '../core/firebase';

/** Name shown in authenticator apps beside the account. */
const TOTP_ISSUER = 'Orvel Redemption Tablet';

export type SecondFactorKind = 'phone' | 'totp' | 'other';

/** One enrolled second factor (or one offered at sign-in). */
export interface SecondFactor {
  readonly uid: string;
  readonly kind: SecondFactorKind;
  readonly displayName: string | null;
  /** For a phone factor: the number, as Firebase shows it (possibly masked). */
  readonly phoneNumber: string | null;
}

/** The signed-in user, as the screens show it. */
export interface AccountUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly emailVerified: boolean;
  /** Linked sign-in methods ("password", "phone", …). */
  readonly providerIds: readonly string[];
  readonly factors: readonly SecondFactor[];
}

/** A sign-in whose password was right and that now waits for a second factor. */
export interface SecondFactorChallenge {
  readonly hints: readonly SecondFactor[];
  /** Texts the code to a phone factor; an authenticator app needs nothing sent. */
  sendCode(hint: SecondFactor): Promise<void>;
  /** Ends the sign-in with the code of `hint`. */
  finish(hint: SecondFactor, code: string): Promise<void>;
}

export type SignInResult =
  | { readonly done: true }
  | { readonly done: false; readonly challenge: SecondFactorChallenge };

/** A second factor being added: the code that was texted, or the authenticator app's code, ends it. */
export interface Enrollment {
  /** For an authenticator app: the key to type in, and the otpauth:// address it also accepts. */
  readonly secretKey?: string;
  readonly uri?: string;
  finish(code: string, displayName?: string): Promise<void>;
}

export interface AccountService {
  /** False in a build without Firebase options: nobody can sign in. */
  readonly available: boolean;
  /** True once the saved sign-in (if any) has been restored. */
  readonly ready: boolean;
  readonly current: AccountUser | null;
  /** Told after every change of the user or of `ready`. */
  subscribe(listener: () => void): () => void;
  signIn(email: string, password: string): Promise<SignInResult>;
  signOut(): Promise<void>;
  /** Deletes the account, which signs the user out too. */
  deleteAccount(): Promise<void>;
  /** Confirms the password, for actions that need a recent sign-in. */
  reauthenticate(password: string): Promise<void>;
  updateDisplayName(name: string): Promise<void>;
  sendVerificationEmail(): Promise<void>;
  /** Reads the user afresh (after the address was verified elsewhere). */
  refresh(): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  unlink(providerId: string): Promise<void>;
  startPhoneEnrollment(phoneNumber: string): Promise<Enrollment>;
  startTotpEnrollment(): Promise<Enrollment>;
  unenroll(factorUid: string): Promise<void>;
}

/** An error with a Firebase Auth code, for cases the SDK does not raise itself. */
export class AccountError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'AccountError';
  }
}

function factorOf(info: MultiFactorInfo): SecondFactor {
  const kind: SecondFactorKind =
    info.factorId === PhoneMultiFactorGenerator.FACTOR_ID
      ? 'phone'
      : info.factorId === TotpMultiFactorGenerator.FACTOR_ID
        ? 'totp'
        : 'other';
  const phoneNumber = 'phoneNumber' in info && typeof info.phoneNumber === 'string' ? info.phoneNumber : null;
  return { uid: info.uid, kind, displayName: info.displayName ?? null, phoneNumber };
}

/** The snapshot of a Firebase user that the screens see. */
export function accountUserOf(user: User): AccountUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    emailVerified: user.emailVerified,
    providerIds: user.providerData.map((p) => p.providerId),
    factors: multiFactor(user).enrolledFactors.map(factorOf),
  };
}

/** Runs `verify` with an invisible reCAPTCHA (a stand-in under the emulator) that lives as long as the call. */
async function withVerifier<T>(auth: Auth, verify: (verifier: RecaptchaVerifier) => Promise<T>): Promise<T> {
  const host = document.createElement('div');
  host.hidden = true;
  document.body.append(host);
  const verifier = new RecaptchaVerifier(auth, host, { size: 'invisible' });
  try {
    return await verify(verifier);
  } finally {
    verifier.clear();
    host.remove();
  }
}

function isMultiFactorError(e: unknown): e is MultiFactorError {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'auth/multi-factor-auth-required';
}

function challengeOf(auth: Auth, resolver: MultiFactorResolver): SecondFactorChallenge {
  const verificationIds = new Map<string, string>();
  const infoOf = (hint: SecondFactor): MultiFactorInfo => {
    const info = resolver.hints.find((h) => h.uid === hint.uid);
    if (!info) throw new AccountError('auth/multi-factor-info-not-found');
    return info;
  };
  return {
    hints: resolver.hints.map(factorOf),
    async sendCode(hint) {
      if (hint.kind !== 'phone') return;
      const id = await withVerifier(auth, (verifier) =>
        new PhoneAuthProvider(auth).verifyPhoneNumber({ multiFactorHint: infoOf(hint), session: resolver.session }, verifier),
      );
      verificationIds.set(hint.uid, id);
    },
    async finish(hint, code) {
      const info = infoOf(hint);
      if (hint.kind === 'totp') {
        await resolver.resolveSignIn(TotpMultiFactorGenerator.assertionForSignIn(info.uid, code));
        return;
      }
      const id = verificationIds.get(hint.uid);
      if (!id) throw new AccountError('auth/missing-verification-id');
      await resolver.resolveSignIn(PhoneMultiFactorGenerator.assertion(PhoneAuthProvider.credential(id, code)));
    },
  };
}

/** The account service over one Firebase Auth instance. */
export class FirebaseAccountService implements AccountService {
  readonly available = true;
  private _ready = false;
  private _current: AccountUser | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly auth: Auth) {
    auth.onIdTokenChanged(() => this.update());
    void auth.authStateReady().then(() => {
      this._ready = true;
      this.update();
    });
  }

  get ready(): boolean {
    return this._ready;
  }

  get current(): AccountUser | null {
    return this._current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async signIn(email: string, password: string): Promise<SignInResult> {
    try {
      await signInWithEmailAndPassword(this.auth, email, password);
      return { done: true };
    } catch (e) {
      if (!isMultiFactorError(e)) throw e;
      return { done: false, challenge: challengeOf(this.auth, getMultiFactorResolver(this.auth, e)) };
    }
  }

  async signOut(): Promise<void> {
    await signOut(this.auth);
  }

  async deleteAccount(): Promise<void> {
    await deleteUser(this.user());
  }

  async reauthenticate(password: string): Promise<void> {
    const user = this.user();
    await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email ?? '', password));
  }

  async updateDisplayName(name: string): Promise<void> {
    await updateProfile(this.user(), { displayName: name });
    this.update();
  }

  async sendVerificationEmail(): Promise<void> {
    await sendEmailVerification(this.user());
  }

  async refresh(): Promise<void> {
    await reload(this.user());
    this.update();
  }

  async sendPasswordReset(email: string): Promise<void> {
    await sendPasswordResetEmail(this.auth, email);
  }

  async unlink(providerId: string): Promise<void> {
    await unlink(this.user(), providerId);
    this.update();
  }

  async startPhoneEnrollment(phoneNumber: string): Promise<Enrollment> {
    const user = this.user();
    const session = await multiFactor(user).getSession();
    const id = await withVerifier(this.auth, (verifier) =>
      new PhoneAuthProvider(this.auth).verifyPhoneNumber({ phoneNumber, session }, verifier),
    );
    return {
      finish: async (code, displayName) => {
        await multiFactor(user).enroll(PhoneMultiFactorGenerator.assertion(PhoneAuthProvider.credential(id, code)), displayName);
        this.update();
      },
    };
  }

  async startTotpEnrollment(): Promise<Enrollment> {
    const user = this.user();
    const secret = await TotpMultiFactorGenerator.generateSecret(await multiFactor(user).getSession());
    return {
      secretKey: secret.secretKey,
      uri: secret.generateQrCodeUrl(user.email ?? user.uid, TOTP_ISSUER),
      finish: async (code, displayName) => {
        await multiFactor(user).enroll(TotpMultiFactorGenerator.assertionForEnrollment(secret, code), displayName);
        this.update();
      },
    };
  }

  async unenroll(factorUid: string): Promise<void> {
    await multiFactor(this.user()).unenroll(factorUid);
    this.update();
  }

  private user(): User {
    const user = this.auth.currentUser;
    if (!user) throw new AccountError('auth/no-current-user');
    return user;
  }

  private update(): void {
    const user = this.auth.currentUser;
    this._current = user ? accountUserOf(user) : null;
    for (const l of [...this.listeners]) l();
  }
}

/** What a build without Firebase options offers: nothing to sign in to. */
class UnavailableAccountService implements AccountService {
  readonly available = false;
  readonly ready = true;
  readonly current = null;
  subscribe(): () => void {
    return () => undefined;
  }
  private refuse(): Promise<never> {
    return Promise.reject(new AccountError('auth/unavailable'));
  }
  signIn = () => this.refuse();
  signOut = () => this.refuse();
  deleteAccount = () => this.refuse();
  reauthenticate = () => this.refuse();
  updateDisplayName = () => this.refuse();
  sendVerificationEmail = () => this.refuse();
  refresh = () => this.refuse();
  sendPasswordReset = () => this.refuse();
  unlink = () => this.refuse();
  startPhoneEnrollment = () => this.refuse();
  startTotpEnrollment = () => this.refuse();
  unenroll = () => this.refuse();
}

let service: AccountService | null = null;

/**
 * Sets up Firebase Authentication for `app` with e-mail and password sign-in,
 * kept across launches in IndexedDB. With `emulator` (host and port of a
 * local Firebase peer) every Auth request goes there instead.
 */
function setUpAuth(app: FirebaseApp, emulator: { host: string; port: number } | null): AccountService {
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  if (emulator) connectAuthEmulator(auth, `http://${emulator.host}:${emulator.port}`, { disableWarnings: true });
  return new FirebaseAccountService(auth);
}

/**
 * The app's account service. Sign-in is set up on the Firebase app the first
 * time an account screen asks, so Authentication never loads before it is
 * needed; a build without Firebase options gets a service that refuses.
 */
export function accounts(): AccountService {
  if (!service) {
    const app = initFirebase();
    service = app ? setUpAuth(app, config.firebaseEmulator) : new UnavailableAccountService();
  }
  return service;
}
