import { navigation } from '../ui/navigation';
import type { AccountService, SecondFactor, SecondFactorChallenge } from './auth';
import { ScreenState } from '../ui/screen_state';
import { authErrorText } from './auth_errors';
import { LabelOverrides, type AccountLabels } from './labels';
import { forgotPasswordPath } from '../ui/paths';

export interface SignInView {
  readonly email: string;
  readonly password: string;
  readonly busy: boolean;
  readonly error: string | null;
  /** Set once the password was right and a second factor is asked for. */
  readonly challenge: SecondFactorChallenge | null;
  /** The second factor chosen (the only one, when there is one). */
  readonly hint: SecondFactor | null;
  /** A phone factor's code has been texted. */
  readonly codeSent: boolean;
  readonly code: string;
}

/** The path of the password-reset screen, carrying what was typed as the address. */
export function forgotPasswordPathFor(email: string): string {
  return forgotPasswordPath(email.trim());
}

/** The e-mail and password sign-in form, with the second step when the account has one. */
export class SignInState extends ScreenState<SignInView> {
  constructor(
    private readonly service: AccountService,
    private readonly labels: AccountLabels = LabelOverrides,
  ) {
    super({ email: '', password: '', busy: false, error: null, challenge: null, hint: null, codeSent: false, code: '' });
  }

  setEmail(email: string): void {
    this.setState({ email, error: null });
  }

  setPassword(password: string): void {
    this.setState({ password, error: null });
  }

  setCode(code: string): void {
    this.setState({ code: code.trim(), error: null });
  }

  /** Opens the password-reset screen with the typed address filled in. */
  forgotPassword(): void {
    navigation.push(forgotPasswordPathFor(this.state.email));
  }

  async signIn(): Promise<void> {
    const email = this.state.email.trim();
    const { password } = this.state;
    if (this.state.busy) return;
    if (email === '') return this.setState({ error: this.labels.errors.missingEmail });
    if (password === '') return this.setState({ error: this.labels.errors.missingPassword });
    await this.work(async () => {
      const result = await this.service.signIn(email, password);
      if (result.done) return;
      const { hints } = result.challenge;
      this.setState({ challenge: result.challenge, hint: null, codeSent: false, code: '' });
      if (hints.length === 1) await this.chooseFactor(hints[0], false);
    });
  }

  /** Picks the second factor to use; a phone gets its code texted. */
  async chooseFactor(hint: SecondFactor, guarded = true): Promise<void> {
    const { challenge } = this.state;
    if (!challenge) return;
    this.setState({ hint, codeSent: false, code: '' });
    if (hint.kind !== 'phone') return;
    const send = async () => {
      await challenge.sendCode(hint);
      this.setState({ codeSent: true });
    };
    if (guarded) await this.work(send);
    else await send();
  }

  /** Ends the sign-in with the second factor's code. */
  async verifyCode(): Promise<void> {
    const { challenge, hint, code } = this.state;
    if (!challenge || !hint || this.state.busy) return;
    if (code === '') return this.setState({ error: this.labels.errors.invalidCode });
    await this.work(() => challenge.finish(hint, code));
  }

  /** Back from the second step to the e-mail and password. */
  cancelSecondFactor(): void {
    this.setState({ challenge: null, hint: null, codeSent: false, code: '', error: null });
  }

  private async work(run: () => Promise<void>): Promise<void> {
    this.setState({ busy: true, error: null });
    try {
      await run();
      this.setState({ busy: false });
    } catch (e) {
      this.setState({ busy: false, error: authErrorText(e, this.labels.errors) });
    }
  }
}
