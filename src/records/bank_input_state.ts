/**
 * The venue's bank: a whole-dollar amount kept in the item "bank" of the
 * small item store. Nothing else in the app reads it.
 */
import { LocalItemStore } from '../core/device_store';
import { formatCurrencyWhole } from '../core/formats';
import { LoadingOverlay } from '../ui/loading_overlay';
import { navigation } from '../ui/navigation';
import { ScreenState } from '../ui/screen_state';
import { Paths } from '../ui/paths';

export const BANK_ITEM = 'bank';
/** Followed by the stored amount: "Bank saved: $250". */
export const BANK_SAVED = 'Bank saved: ';
export const BANK_NOT_SAVED = 'The bank could not be saved on this tablet';
/** Up to $999,999,999: more than any venue's bank, and always exact. */
export const BANK_MAX_DIGITS = 9;

export const WHOLE_DOLLARS_ONLY = 'Whole dollars only';

/** Keeps only the digits 0 to 9, at most `BANK_MAX_DIGITS` of them. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, BANK_MAX_DIGITS);
}

/**
 * An amount as people write whole dollars: digits, with a "$" before them
 * and "," or spaces between them if they like ("$12,345"). Cents ("12.50"),
 * a sign ("-5") or anything else is no whole-dollar amount: dropping the
 * character would store another amount ($1,250, $5).
 */
const WHOLE_DOLLARS = /^\s*\$?[\d,\s]*$/;

/** A whole-dollar field as typed: its text (digits only when it is an amount), the amount (null while empty), and why it is refused. */
export interface WholeDollarsField {
  text: string;
  amount: number | null;
  error: string | null;
}

/** Reads a whole-dollar field: an amount keeps only its digits; anything else stays as typed and is refused. */
export function readWholeDollars(raw: string): WholeDollarsField {
  if (!WHOLE_DOLLARS.test(raw)) return { text: raw, amount: null, error: WHOLE_DOLLARS_ONLY };
  const text = digitsOnly(raw);
  return { text, amount: text === '' ? null : Number(text), error: null };
}

export interface BankView {
  /** The field's text: digits only, or the text as typed while it is refused. */
  text: string;
  /** Whole dollars; 0 while the field is empty. */
  amount: number;
  /** Why the text is refused; null while it is a whole-dollar amount. */
  error: string | null;
}

export interface BankDeps {
  items: { writeItem(key: string, text: string): Promise<boolean> };
  overlay: { showSuccess(text: string): void; showError(text: string): void };
  nav: { push(path: string): void; pop(): void };
}

export class _BankScreenState extends ScreenState<BankView> {
  private readonly _deps: BankDeps;

  constructor(deps: Partial<BankDeps> = {}) {
    super({ text: '', amount: 0, error: null });
    this._deps = { items: LocalItemStore.shared, overlay: LoadingOverlay, nav: navigation, ...deps };
  }

  /**
   * The field changed: a whole-dollar amount keeps only its digits (an
   * empty field means 0); anything else stays as typed and is refused.
   */
  onAmountChanged(raw: string): void {
    const field = readWholeDollars(raw);
    if (field.error !== null) {
      this.setState({ text: raw, error: field.error });
      return;
    }
    this.setState({ text: field.text, amount: field.amount ?? 0, error: null });
  }

  /** Stores the amount as plain digits and says whether it was kept, and as what; a refused text is not stored. */
  async _confirmAction(): Promise<void> {
    if (this.state.error !== null) {
      this._deps.overlay.showError(this.state.error);
      return;
    }
    const amount = this.state.amount;
    const saved = await this._deps.items.writeItem(BANK_ITEM, String(amount)).catch(() => false);
    if (saved) this._deps.overlay.showSuccess(BANK_SAVED + formatCurrencyWhole(amount));
    else this._deps.overlay.showError(BANK_NOT_SAVED);
  }

  _cancelAction(): void {
    this._deps.nav.pop();
  }

  /** The back arrow opens settings on top; this screen stays below with its field. */
  backToSettings(): void {
    this._deps.nav.push(Paths.settings);
  }
}
