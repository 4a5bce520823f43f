import { navigation } from '../ui/navigation';
import type { AccountService } from './auth';
import { ScreenState } from '../ui/screen_state';
import { authErrorText } from './auth_errors';
import { LabelOverrides, type AccountLabels } from './labels';

export interface ForgotPasswordView {
  readonly email: string;
  readonly busy: boolean;
  /** The reset mail has gone to `sentTo`. */
  readonly sentTo: string | null;
  readonly error: string | null;
}

/** The password-reset form: one address, one reset mail. */
export class ForgotPasswordState extends ScreenState<ForgotPasswordView> {
  constructor(
    private readonly service: AccountService,
    email = '',
    private readonly labels: AccountLabels = LabelOverrides,
  ) {
    super({ email, busy: false, sentTo: null, error: null });
  }

  setEmail(email: string): void {
    this.setState({ email, error: null });
  }

  async sendReset(): Promise<void> {
    const email = this.state.email.trim();
    if (this.state.busy) return;
    if (email === '') return this.setState({ error: this.labels.errors.missingEmail });
    this.setState({ busy: true, error: null, sentTo: null });
    try {
      await this.service.sendPasswordReset(email);
      this.setState({ busy: false, sentTo: email });
    } catch (e) {
      this.setState({ busy: false, error: authErrorText(e, this.labels.errors) });
    }
  }

  goBack(): void {
    navigation.pop();
  }
}
