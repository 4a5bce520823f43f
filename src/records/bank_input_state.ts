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

/** Keeps only the digits 0 to 9, at most `BANK_MAX_DIGITS` of them. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, BANK_MAX_DIGITS);
}

export interface BankView {
  /** The field's text: digits only. */
  text: string;
  /** Whole dollars; 0 while the field is empty. */
  amount: number;
}

export interface BankDeps {
  items: { writeItem(key: string, text: string): Promise<boolean> };
  overlay: { showSuccess(text: string): void; showError(text: string): void };
  nav: { push(path: string): void; pop(): void };
}

export class _BankScreenState extends ScreenState<BankView> {
  private readonly _deps: BankDeps;

  constructor(deps: Partial<BankDeps> = {}) {
    super({ text: '', amount: 0 });
    this._deps = { items: LocalItemStore.shared, overlay: LoadingOverlay, nav: navigation, ...deps };
  }

  /** The field changed: only its digits stay; an empty field means 0. */
  onAmountChanged(raw: string): void {
    const text = digitsOnly(raw);
    this.setState({ text, amount: text === '' ? 0 : Number(text) });
  }

  /** Stores the amount as plain digits and says whether it was kept, and as what. */
  async _confirmAction(): Promise<void> {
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
