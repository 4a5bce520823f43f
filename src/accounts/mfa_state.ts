import type { AccountService, Enrollment, SecondFactor } from './auth';
import { ScreenState } from '../ui/screen_state';
import { authErrorCode, authErrorText } from './auth_errors';
import { LabelOverrides, type AccountLabels } from './labels';

export type MfaStep =
  /** Nothing being added. */
  | 'idle'
  /** Asking for the phone number to text. */
  | 'phone-number'
  /** Waiting for the texted code. */
  | 'phone-code'
  /** Showing the authenticator key, waiting for the app's code. */
  | 'totp-code';

export interface MfaView {
  readonly step: MfaStep;
  readonly phoneNumber: string;
  readonly code: string;
  /** The authenticator key to type in, while adding an authenticator app. */
  readonly secretKey: string | null;
  readonly uri: string | null;
  readonly busy: boolean;
  readonly error: string | null;
}

/**
 * The two-step section of the profile: the second factors the web SDK can
 * add (a phone that gets a texted code, an authenticator app), the ones set
 * up, and their removal.
 */
export class MfaState extends ScreenState<MfaView> {
  private enrollment: Enrollment | null = null;

  constructor(
    private readonly service: AccountService,
    /** Asks for the password, then runs the action again. */
    private readonly requireRecentSignIn: (retry: () => Promise<void>) => void,
    private readonly labels: AccountLabels = LabelOverrides,
  ) {
    super({ step: 'idle', phoneNumber: '', code: '', secretKey: null, uri: null, busy: false, error: null });
  }

  startPhone(): void {
    this.reset('phone-number');
  }

  setPhoneNumber(phoneNumber: string): void {
    this.setState({ phoneNumber, error: null });
  }

  setCode(code: string): void {
    this.setState({ code: code.trim(), error: null });
  }

  /** Texts a code to the number typed. */
  sendPhoneCode(): Promise<void> {
    const number = this.state.phoneNumber.replace(/[\s()-]/g, '');
    if (!/^\+\d{6,15}$/.test(number)) {
      this.setState({ error: this.labels.errors.invalidPhoneNumber });
      return Promise.resolve();
    }
    return this.work(async () => {
      this.enrollment = await this.service.startPhoneEnrollment(number);
      this.setState({ step: 'phone-code', code: '' });
    });
  }

  startAuthenticator(): Promise<void> {
    this.reset('idle');
    return this.work(async () => {
      const enrollment = await this.service.startTotpEnrollment();
      this.enrollment = enrollment;
      this.setState({ step: 'totp-code', code: '', secretKey: enrollment.secretKey ?? null, uri: enrollment.uri ?? null });
    });
  }

  /** Ends the adding with the code that was texted or that the app shows. */
  confirmCode(): Promise<void> {
    const { code, step } = this.state;
    const enrollment = this.enrollment;
    if (!enrollment) return Promise.resolve();
    if (code === '') {
      this.setState({ error: this.labels.errors.invalidCode });
      return Promise.resolve();
    }
    const name = step === 'phone-code' ? this.labels.phoneFactorName : this.labels.authenticatorFactorName;
    return this.work(async () => {
      await enrollment.finish(code, name);
      this.reset('idle');
    });
  }

  cancel(): void {
    this.reset('idle');
  }

  /** Removes a second factor at once. */
  remove(factor: SecondFactor): Promise<void> {
    return this.work(() => this.service.unenroll(factor.uid));
  }

  private reset(step: MfaStep): void {
    this.enrollment = null;
    this.setState({ step, phoneNumber: step === 'phone-number' ? this.state.phoneNumber : '', code: '', secretKey: null, uri: null, error: null });
  }

  private async work(run: () => Promise<void>): Promise<void> {
    if (this.state.busy) return;
    this.setState({ busy: true, error: null });
    try {
      await run();
      this.setState({ busy: false });
    } catch (e) {
      this.setState({ busy: false });
      if (authErrorCode(e) === 'auth/requires-recent-login') this.requireRecentSignIn(() => this.work(run));
      else this.setState({ error: authErrorText(e, this.labels.errors) });
    }
  }
}
