/**
 * The operator sign-in on home: choose who you are, type your PIN. Signing
 * in as someone else switches the operator; "Sign out" leaves nobody signed
 * in. The PIN typed is dropped once checked, right or wrong.
 */
import { ScreenState } from '../../ui/screen_state';
import { lockedText } from './pin_lock';
import { isPin } from './pin_hash';
import type { OperatorSession } from './operator_session';

export interface SignInView {
  open: boolean;
  chosen: string | null;
  pin: string;
  error: string | null;
  busy: boolean;
}

const CLOSED: SignInView = { open: false, chosen: null, pin: '', error: null, busy: false };

export const CHOOSE_OPERATOR = 'Choose who you are';
export const PIN_FORM = 'A PIN is 4 to 6 digits';

/** "Wrong PIN: 3 tries left before the lock". */
export function wrongPinText(left: number): string {
  return `Wrong PIN: ${left} ${left === 1 ? 'try' : 'tries'} left before the lock`;
}

export class SignInState extends ScreenState<SignInView> {
  constructor(private readonly session: Pick<OperatorSession, 'signIn' | 'signOut' | 'view'>) {
    super(CLOSED);
  }

  /** The switch on home: the dialog opens with nobody chosen (the one operator, when there is only one). */
  openDialog(): void {
    const ops = this.session.view.operators;
    this.setState({ ...CLOSED, open: true, chosen: ops.length === 1 ? ops[0]!.id : null });
  }

  close(): void {
    this.setState(CLOSED);
  }

  choose(id: string): void {
    this.setState({ chosen: id, error: null });
  }

  typePin(pin: string): void {
    this.setState({ pin: pin.replace(/[^0-9]/g, '').slice(0, 6), error: null });
  }

  signOut(): void {
    this.session.signOut();
    this.close();
  }

  async submit(): Promise<void> {
    const { chosen, pin, busy } = this.state;
    if (busy) return;
    if (chosen === null) return this.setState({ error: CHOOSE_OPERATOR });
    if (!isPin(pin)) return this.setState({ error: PIN_FORM });
    this.setState({ busy: true, pin: '' });
    const result = await this.session.signIn(chosen, pin).catch(() => ({ kind: 'failed' as const }));
    switch (result.kind) {
      case 'signedIn':
        return this.close();
      case 'wrong':
        return this.setState({ busy: false, error: wrongPinText(result.left) });
      case 'locked':
        return this.setState({ busy: false, error: lockedText(result.until) });
      case 'unknown':
        return this.setState({ busy: false, chosen: null, error: CHOOSE_OPERATOR });
      case 'failed':
        return this.setState({ busy: false, error: 'The PIN could not be checked: try again' });
    }
  }
}
