/**
 * The winner's claim of one large prize, as the operator fills it in on
 * "Pay the customer": every field checked when "Save claim and pay" is
 * pressed, each with its own error, and the claim handed on only whole.
 */
import { claimErrors, cleanClaim, type ClaimDetails, type ClaimErrors, type ClaimField } from './store/prize_claim';
import { ScreenState } from '../ui/screen_state';

/** The title of the payout moment, and of the claim that comes before it. */
export const PAY_TITLE = 'Pay the customer';

export interface ClaimFormView {
  claim: ClaimDetails;
  errors: ClaimErrors;
}

const EMPTY: ClaimDetails = { name: '', address: '', idKind: '', idLast4: '', signature: '' };

export class PrizeClaimState extends ScreenState<ClaimFormView> {
  constructor(private readonly onSaved: (claim: ClaimDetails) => void) {
    super({ claim: EMPTY, errors: {} });
  }

  /** A field changed: its error goes until the next save. */
  set(field: ClaimField, value: string): void {
    const errors = { ...this.state.errors };
    delete errors[field];
    this.setState({ claim: { ...this.state.claim, [field]: value }, errors });
  }

  /** Checks every field; hands the claim on when it is whole. Yields whether it did. */
  save(): boolean {
    const errors = claimErrors(this.state.claim);
    this.setState({ errors });
    if (Object.keys(errors).length > 0) return false;
    this.onSaved(cleanClaim(this.state.claim));
    return true;
  }
}
