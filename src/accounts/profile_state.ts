import { navigation } from '../ui/navigation';
import type { AccountService, AccountUser } from './auth';
import { ScreenState } from '../ui/screen_state';
import { authErrorCode, authErrorText } from './auth_errors';
import { LabelOverrides, type AccountLabels } from './labels';
import { Paths } from '../ui/paths';

export type ProfileAction = 'name' | 'verify' | 'check' | 'unlink' | 'signOut' | 'delete';

export interface ProfileView {
  readonly ready: boolean;
  readonly available: boolean;
  readonly user: AccountUser | null;
  readonly editingName: boolean;
  readonly nameDraft: string;
  /** The action that is running, if any. */
  readonly busy: ProfileAction | null;
  readonly error: string | null;
  /** A note after an action (verification mail sent, still unverified). */
  readonly notice: string | null;
  readonly verificationSent: boolean;
  /** Open while an action waits for the password to be confirmed. */
  readonly reauth: { readonly password: string; readonly error: string | null; readonly busy: boolean } | null;
  /** "Delete account" was pressed: the operator is asked first, the account named. */
  readonly confirmingDelete: boolean;
}

/** The question "Delete account" asks: which account goes, and that it cannot be undone. */
export function deleteQuestion(user: Pick<AccountUser, 'displayName' | 'email'> | null): { title: string; text: string } {
  const name = user?.email ?? user?.displayName ?? 'this account';
  return {
    title: `Delete the account ${name}?`,
    text: 'The account is deleted for good and cannot be brought back. The payout records on this tablet stay.',
  };
}

/** Up to two initials for an avatar without a picture: from the name, else the address. */
export function initialsOf(user: Pick<AccountUser, 'displayName' | 'email'>): string {
  const words = (user.displayName ?? '').trim().split(/\s+/).filter((w) => w !== '');
  if (words.length > 0) {
    const first = Array.from(words[0])[0];
    const last = words.length > 1 ? Array.from(words[words.length - 1])[0] : '';
    return (first + last).toUpperCase();
  }
  const address = Array.from((user.email ?? '').trim());
  return address.length > 0 ? address[0].toUpperCase() : '?';
}

/** The name of a linked sign-in method. */
export function providerName(providerId: string, labels: AccountLabels = LabelOverrides): string {
  if (providerId === 'password') return labels.passwordProviderName;
  if (providerId === 'phone') return labels.phoneProviderName;
  return providerId;
}

/**
 * The signed-in user's profile: name, e-mail verification, sign-in methods,
 * sign-out and deletion. Signing out or deleting the account leaves for "/".
 * An action that Firebase refuses for want of a recent sign-in asks for the
 * password and then runs again.
 */
export class ProfileState extends ScreenState<ProfileView> {
  private unsubscribe: (() => void) | null = null;
  private retry: (() => Promise<void>) | null = null;

  constructor(
    private readonly service: AccountService,
    private readonly labels: AccountLabels = LabelOverrides,
  ) {
    super({
      ready: service.ready,
      available: service.available,
      user: service.current,
      editingName: false,
      nameDraft: '',
      busy: null,
      error: null,
      notice: null,
      verificationSent: false,
      reauth: null,
      confirmingDelete: false,
    });
  }

  override attach(): void {
    super.attach();
    this.unsubscribe ??= this.service.subscribe(() => this.follow());
    this.follow();
  }

  protected override onLeave(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  startEditingName(): void {
    this.setState({ editingName: true, nameDraft: this.state.user?.displayName ?? '', error: null });
  }

  setNameDraft(nameDraft: string): void {
    this.setState({ nameDraft });
  }

  cancelEditingName(): void {
    this.setState({ editingName: false, nameDraft: '' });
  }

  saveName(): Promise<void> {
    const name = this.state.nameDraft.trim();
    return this.run('name', async () => {
      await this.service.updateDisplayName(name);
      this.setState({ editingName: false, nameDraft: '' });
    });
  }

  sendVerificationEmail(): Promise<void> {
    return this.run('verify', async () => {
      await this.service.sendVerificationEmail();
      this.setState({ verificationSent: true, notice: this.labels.verificationEmailSentText });
    });
  }

  /** Reads the user again, after the link in the verification mail was opened. */
  checkVerification(): Promise<void> {
    return this.run('check', async () => {
      await this.service.refresh();
      const verified = this.service.current?.emailVerified === true;
      this.setState({ notice: verified ? null : this.labels.stillNotVerifiedText });
    });
  }

  /** Unlinks a sign-in method at once (the last one stays, or the account could never be used again). */
  unlink(providerId: string): Promise<void> {
    const linked = this.state.user?.providerIds ?? [];
    if (linked.length < 2) return Promise.resolve();
    return this.run('unlink', () => this.service.unlink(providerId));
  }

  signOut(): Promise<void> {
    return this.run('signOut', async () => {
      await this.service.signOut();
      navigation.go(Paths.root);
    });
  }

  /** "Delete account": asks first. */
  askDelete(): void {
    this.setState({ confirmingDelete: true });
  }

  cancelDelete(): void {
    this.setState({ confirmingDelete: false });
  }

  /** "Delete" in the question: deletes the account and leaves for "/". */
  deleteAccount(): Promise<void> {
    this.setState({ confirmingDelete: false });
    return this.run('delete', async () => {
      await this.service.deleteAccount();
      navigation.go(Paths.root);
    });
  }

  /** Asks for the password, then runs `retry` (also used by the two-step section). */
  requireRecentSignIn(retry: () => Promise<void>): void {
    this.retry = retry;
    this.setState({ reauth: { password: '', error: null, busy: false } });
  }

  setReauthPassword(password: string): void {
    if (this.state.reauth) this.setState({ reauth: { ...this.state.reauth, password, error: null } });
  }

  cancelReauth(): void {
    this.retry = null;
    this.setState({ reauth: null });
  }

  async confirmReauth(): Promise<void> {
    const reauth = this.state.reauth;
    if (!reauth || reauth.busy) return;
    if (reauth.password === '') {
      this.setState({ reauth: { ...reauth, error: this.labels.errors.missingPassword } });
      return;
    }
    this.setState({ reauth: { ...reauth, busy: true, error: null } });
    try {
      await this.service.reauthenticate(reauth.password);
    } catch (e) {
      this.setState({ reauth: { ...reauth, busy: false, error: authErrorText(e, this.labels.errors) } });
      return;
    }
    const retry = this.retry;
    this.retry = null;
    this.setState({ reauth: null });
    await retry?.();
  }

  private follow(): void {
    this.setState({ ready: this.service.ready, user: this.service.current });
  }

  private async run(action: ProfileAction, work: () => Promise<void>): Promise<void> {
    if (this.state.busy) return;
    this.setState({ busy: action, error: null, notice: null });
    try {
      await work();
      this.setState({ busy: null });
    } catch (e) {
      this.setState({ busy: null });
      if (authErrorCode(e) === 'auth/requires-recent-login') this.requireRecentSignIn(() => this.run(action, work));
      else this.setState({ error: authErrorText(e, this.labels.errors) });
    }
  }
}
