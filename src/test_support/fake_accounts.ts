/** An account service held in memory, for the account screens' tests. */
import type { AccountService, AccountUser, Enrollment, SecondFactorChallenge, SignInResult } from '../accounts/auth';

/** An error shaped like Firebase's: only its code matters to the screens. */
export function authError(code: string): Error & { code: string } {
  return Object.assign(new Error(`Firebase: Error (${code}).`), { code });
}

/**
 * `over` is spread last, so its fields win over these defaults of a password user with an
 * unverified email and no second factor.
 */
export function accountUser(over: Partial<AccountUser> = {}): AccountUser {
  return {
    uid: 'u1',
    email: 'pat@venue.example',
    displayName: 'Pat Lee',
    photoURL: null,
    emailVerified: false,
    providerIds: ['password'],
    factors: [],
    ...over,
  };
}

/**
 * The names `fail` accepts: the state fields and `subscribe` are left out because they never pass
 * through `call`, where failures are thrown.
 */
type Method = Exclude<keyof AccountService, 'available' | 'ready' | 'current' | 'subscribe'>;

export class FakeAccounts implements AccountService {
  available = true;
  ready = true;
  current: AccountUser | null;
  /** Every call, as "method arg, arg". */
  readonly calls: string[] = [];
  /** Errors the next calls of a method throw, in turn. */
  readonly failures = new Map<Method, Error[]>();
  /** What `signIn` answers when the password is right. */
  signInResult: SignInResult = { done: true };
  /**
   * Takes any code and records it directly rather than through `call`, so `fail` cannot make it
   * reject; a test replaces this field for that.
   */
  enrollment: Enrollment = { finish: async (code) => void this.calls.push(`finish ${code}`) };
  private readonly listeners = new Set<() => void>();

  constructor(user: AccountUser | null = null) {
    this.current = user;
  }

  /**
   * Replaces whatever was still queued for the method. With two codes, the first two calls throw
   * and the third succeeds.
   */
  fail(method: Method, ...codes: string[]): this {
    this.failures.set(method, codes.map(authError));
    return this;
  }

  /**
   * `current` changes before the listeners run, so they read the new user. They are copied first,
   * so one that subscribes or unsubscribes meanwhile does not alter this round.
   */
  setUser(user: AccountUser | null): void {
    this.current = user;
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Records before throwing, so failed calls are listed too. The trim drops the space left when
   * there are no arguments: "signOut".
   */
  private async call(method: Method, ...args: unknown[]): Promise<void> {
    this.calls.push([method, args.map(String).join(', ')].join(' ').trim());
    const next = this.failures.get(method)?.shift();
    if (next) throw next;
  }

  /**
   * Any password is accepted unless a failure is queued, which throws before the user changes.
   * When `signInResult` is not done, `current` stays as it was.
   */
  async signIn(email: string, password: string): Promise<SignInResult> {
    await this.call('signIn', email, password);
    if (this.signInResult.done) this.setUser(accountUser({ email }));
    return this.signInResult;
  }
  async signOut() {
    await this.call('signOut');
    this.setUser(null);
  }
  async deleteAccount() {
    await this.call('deleteAccount');
    this.setUser(null);
  }
  reauthenticate = (password: string) => this.call('reauthenticate', password);
  /**
   * Sets a new object rather than changing the old one, and tells the listeners; with nobody
   * signed in the call is only recorded.
   */
  updateDisplayName = async (name: string) => {
    await this.call('updateDisplayName', name);
    if (this.current) this.setUser({ ...this.current, displayName: name });
  };
  sendVerificationEmail = () => this.call('sendVerificationEmail');
  refresh = () => this.call('refresh');
  sendPasswordReset = (email: string) => this.call('sendPasswordReset', email);
  /**
   * Only recorded: `current.providerIds` keeps the provider until a test calls `setUser`.
   */
  unlink = (providerId: string) => this.call('unlink', providerId);
  startPhoneEnrollment = async (phoneNumber: string) => {
    await this.call('startPhoneEnrollment', phoneNumber);
    return this.enrollment;
  };
  startTotpEnrollment = async () => {
    await this.call('startTotpEnrollment');
    return this.enrollment;
  };
  unenroll = (uid: string) => this.call('unenroll', uid);
}

/** A second-factor sign-in whose code is "123456". */
export function fakeChallenge(calls: string[], hints: SecondFactorChallenge['hints']): SecondFactorChallenge {
  return {
    hints,
    sendCode: async (hint) => void calls.push(`sendCode ${hint.uid}`),
    // The attempt is recorded before the code is checked, so wrong codes appear in `calls` as
    // well. Success signs nobody in here.
    finish: async (hint, code) => {
      calls.push(`finish ${hint.uid} ${code}`);
      if (code !== '123456') throw authError('auth/invalid-verification-code');
    },
  };
}
