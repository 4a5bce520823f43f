/**
 * Settings → "Operators": the staff who may pay, behind the manager PIN.
 * A tablet without a manager PIN asks for one first. Operators are off
 * until the manager turns them on, and cannot be turned on with nobody to
 * sign in. PINs typed here go straight to their hash and are dropped.
 */
import { ScreenState } from '../ui/screen_state';
import { navigation } from '../ui/navigation';
import { hashPin, isPin, lockedText, NO_LOCK, OperatorBook, operatorSession, wrongPinText, type OperatorName, type OperatorSession, type OperatorSettings } from '../records';

export type OperatorsPhase = 'loading' | 'choose' | 'locked' | 'open' | 'failed';

export interface OperatorsView {
  phase: OperatorsPhase;
  /** The manager PIN being typed, and (choosing one) typed again. */
  managerPin: string;
  managerPinAgain: string;
  managerError: string | null;
  enabled: boolean;
  operators: readonly OperatorName[];
  newName: string;
  newPin: string;
  nameError: string | null;
  pinError: string | null;
  /** The idle minutes and claim years as typed. */
  idleText: string;
  yearsText: string;
  idleError: string | null;
  yearsError: string | null;
  /** What the last change did, or why it was not made. */
  notice: string | null;
  busy: boolean;
}

export interface OperatorsDeps {
  book: Pick<OperatorBook, 'settings' | 'changeSettings' | 'operators' | 'put' | 'remove'>;
  session: Pick<OperatorSession, 'checkManager' | 'load'>;
  newId(): string;
  navigation: { pop(): void };
}

export const PIN_RULE = 'A PIN is 4 to 6 digits';
export const PINS_DIFFER = 'The two PINs differ';
export const NAME_NEEDED = 'Give the operator a name';
export const NAME_TAKEN = 'Another operator has that name';
export const ADD_FIRST = 'Add an operator before turning operators on';
export const LAST_OPERATOR = 'Turn operators off before removing the last operator';
export const IDLE_RULE = 'Whole minutes, 1 to 240';
export const YEARS_RULE = 'Years, 1 to 10 (halves allowed, e.g. 3.5)';

const digits = (text: string) => text.replace(/[^0-9]/g, '').slice(0, 6);

/** The idle minutes typed, or null when not whole minutes from 1 to 240. */
export function idleMinutesOf(text: string): number | null {
  const t = text.trim();
  if (!/^[0-9]{1,3}$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= 240 ? n : null;
}

/** The claim years typed, or null when not 1 to 10 in halves. */
export function claimYearsOf(text: string): number | null {
  const t = text.trim();
  if (!/^[0-9]{1,2}(\.[05])?$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= 10 ? n : null;
}

/** Why `name` cannot be an operator's, among `others`; null when it can. */
export function nameError(name: string, others: readonly OperatorName[]): string | null {
  const n = name.trim();
  if (n === '') return NAME_NEEDED;
  if (n.length > 40) return 'At most 40 characters';
  return others.some((o) => o.name.toLocaleLowerCase() === n.toLocaleLowerCase()) ? NAME_TAKEN : null;
}

/** A new operator's id: in the order added. */
function orderedId(): string {
  return Date.now().toString(36).padStart(10, '0') + '-' + crypto.randomUUID().slice(0, 8);
}

export class OperatorsState extends ScreenState<OperatorsView> {
  private readonly deps: OperatorsDeps;

  constructor(deps: Partial<OperatorsDeps> = {}) {
    super({
      phase: 'loading',
      managerPin: '',
      managerPinAgain: '',
      managerError: null,
      enabled: false,
      operators: [],
      newName: '',
      newPin: '',
      nameError: null,
      pinError: null,
      idleText: '',
      yearsText: '',
      idleError: null,
      yearsError: null,
      notice: null,
      busy: false,
    });
    this.deps = { book: new OperatorBook(), session: operatorSession(), newId: orderedId, navigation, ...deps };
  }

  async load(): Promise<void> {
    try {
      const settings = await this.deps.book.settings();
      this.setState({ phase: settings.manager === null ? 'choose' : 'locked' });
    } catch {
      this.setState({ phase: 'failed' });
    }
  }

  typeManagerPin(text: string): void {
    this.setState({ managerPin: digits(text), managerError: null });
  }

  typeManagerPinAgain(text: string): void {
    this.setState({ managerPinAgain: digits(text), managerError: null });
  }

  /** "Choose" or "Open": sets the first manager PIN, or checks it. */
  async submitManager(): Promise<void> {
    const { phase, managerPin, managerPinAgain, busy } = this.state;
    if (busy) return;
    if (!isPin(managerPin)) return this.setState({ managerError: PIN_RULE });
    if (phase === 'choose') {
      if (managerPin !== managerPinAgain) return this.setState({ managerError: PINS_DIFFER });
      this.setState({ busy: true, managerPin: '', managerPinAgain: '' });
      const manager = await hashPin(managerPin);
      await this.deps.book.changeSettings((s) => (s.manager === null ? { ...s, manager, managerLock: NO_LOCK } : s));
      return this.#open();
    }
    this.setState({ busy: true, managerPin: '' });
    const result = await this.deps.session.checkManager(managerPin);
    if (result.kind === 'signedIn') return this.#open();
    const managerError = result.kind === 'wrong' ? wrongPinText(result.left) : result.kind === 'locked' ? lockedText(result.until) : PIN_RULE;
    this.setState({ busy: false, managerError });
  }

  async #open(): Promise<void> {
    const settings = await this.deps.book.settings();
    this.setState({
      phase: 'open',
      busy: false,
      idleText: String(settings.idleMinutes),
      yearsText: String(settings.claimYears),
      ...(await this.#read(settings)),
    });
  }

  async #read(settings?: OperatorSettings): Promise<Pick<OperatorsView, 'enabled' | 'operators'>> {
    const s = settings ?? (await this.deps.book.settings());
    const operators = (await this.deps.book.operators()).map(({ id, name }) => ({ id, name }));
    return { enabled: s.enabled, operators };
  }

  /** The stored operators and settings changed: this screen and the session read them again. */
  async #changed(notice: string): Promise<void> {
    this.setState({ ...(await this.#read()), notice, busy: false });
    await this.deps.session.load().catch(() => undefined);
  }

  async setEnabled(on: boolean): Promise<void> {
    if (this.state.phase !== 'open') return;
    if (on && this.state.operators.length === 0) return this.setState({ notice: ADD_FIRST });
    await this.deps.book.changeSettings((s) => ({ ...s, enabled: on }));
    await this.#changed(on ? 'Operators are on: payouts need an operator signed in' : 'Operators are off');
  }

  typeName(text: string): void {
    this.setState({ newName: text, nameError: null });
  }

  typeNewPin(text: string): void {
    this.setState({ newPin: digits(text), pinError: null });
  }

  async addOperator(): Promise<void> {
    const { phase, newName, newPin, operators, busy } = this.state;
    if (phase !== 'open' || busy) return;
    const nameProblem = nameError(newName, operators);
    const pinProblem = isPin(newPin) ? null : PIN_RULE;
    if (nameProblem || pinProblem) return this.setState({ nameError: nameProblem, pinError: pinProblem });
    this.setState({ busy: true, newPin: '' });
    const name = newName.trim();
    await this.deps.book.put({ id: this.deps.newId(), name, pin: await hashPin(newPin), lock: NO_LOCK });
    this.setState({ newName: '' });
    await this.#changed(`${name} added`);
  }

  async removeOperator(id: string): Promise<void> {
    const { phase, operators, enabled } = this.state;
    if (phase !== 'open') return;
    const op = operators.find((o) => o.id === id);
    if (!op) return;
    if (enabled && operators.length === 1) return this.setState({ notice: LAST_OPERATOR });
    await this.deps.book.remove(id);
    await this.#changed(`${op.name} removed`);
  }

  typeIdle(text: string): void {
    this.setState({ idleText: text, idleError: null });
  }

  typeYears(text: string): void {
    this.setState({ yearsText: text, yearsError: null });
  }

  /** "Save": the idle time and the years claims are kept, each checked. */
  async saveTimes(): Promise<void> {
    if (this.state.phase !== 'open') return;
    const idleMinutes = idleMinutesOf(this.state.idleText);
    const claimYears = claimYearsOf(this.state.yearsText);
    if (idleMinutes === null || claimYears === null) {
      return this.setState({ idleError: idleMinutes === null ? IDLE_RULE : null, yearsError: claimYears === null ? YEARS_RULE : null });
    }
    await this.deps.book.changeSettings((s) => ({ ...s, idleMinutes, claimYears }));
    await this.#changed('Saved');
  }

  back(): void {
    this.deps.navigation.pop();
  }
}
