/**
 * Registration of the tablet with the back office: the store it serves, the
 * store's street address and a contact number, sent with the device
 * identifier. Once the back office has taken a registration, the tablet keeps
 * it (the item "registration") to name the venue on its close-out reports.
 */
import { TextController } from '../ui/text_controller';
import { navigation } from '../ui/navigation';
import { registerDevice } from './home_base';
import { LoadingOverlay } from '../ui/loading_overlay';
import { saveVenue, type VenueInfo } from '../records';
import { ScreenState } from '../ui/screen_state';
import { Paths } from '../ui/paths';
import { describeFailure } from '../core/failure';

export const REGISTERING = 'Registering Device...';
const COUNTRY_SUFFIX = ', USA';

/** The address without a trailing ", USA" (only at the very end, exact case, once). */
export function withoutCountry(address: string): string {
  return address.endsWith(COUNTRY_SUFFIX) ? address.slice(0, -COUNTRY_SUFFIX.length) : address;
}

export interface RegisterView {
  storeName: string;
  contactNumber: string;
  /** The address field's text, mirrored so "Confirm" follows it. */
  address: string;
  /** What the back office took, as sent: shown until the operator goes back to settings. */
  registered: VenueInfo | null;
}

export interface RegisterDeps {
  registerDevice(storeName: string, address: string, contactNumber: string): Promise<unknown>;
  overlay: { show(status: string): void; showError(text: string): void; dismissBusy(): void };
  nav: { go(path: string): void };
  /** Keeps the registration the back office accepted. */
  saveVenue(venue: VenueInfo): Promise<boolean>;
}

export class _RegisterScreenState extends ScreenState<RegisterView> {
  /** The address field's text, shared with the place field. */
  readonly addressController = new TextController();
  private readonly _deps: RegisterDeps;

  constructor(deps: Partial<RegisterDeps> = {}) {
    super({ storeName: '', contactNumber: '', address: '', registered: null });
    this._deps = { registerDevice, overlay: LoadingOverlay, nav: navigation, saveVenue: (v) => saveVenue(v), ...deps };
    this.addressController.subscribe(() => {
      if (this.addressController.text !== this.state.address) this.setState({ address: this.addressController.text });
    });
  }

  /** "Confirm" is offered only while all three fields hold something (blanks count). */
  get canConfirm(): boolean {
    const { storeName, contactNumber, address } = this.state;
    return storeName !== '' && contactNumber !== '' && address !== '';
  }

  onStoreNameChanged(text: string): void {
    this.setState({ storeName: text });
  }

  /** Only digits are let in; anything else typed or pasted is dropped. */
  onContactNumberChanged(text: string): void {
    this.setState({ contactNumber: text.replace(/[^0-9]/g, '') });
  }

  /** A suggestion was tapped: the address becomes its description, caret at the end. */
  onSuggestionTap(description: string | undefined): void {
    this.addressController.setText(description ?? '');
  }

  /**
   * Sends the registration. On success the screen says what was registered
   * (`registered`), until "Back to Settings"; on any failure its text shows
   * as an error and the fields stay for another try.
   */
  async _confirmAction(): Promise<void> {
    const address = withoutCountry(this.addressController.text);
    const { storeName, contactNumber } = this.state;
    this._deps.overlay.show(REGISTERING);
    try {
      await this._deps.registerDevice(storeName, address, contactNumber);
    } catch (e) {
      if (this.mounted) this._deps.overlay.showError(describeFailure(e));
      else this._deps.overlay.dismissBusy();
      return;
    }
    const venue = { storeName, address, contactNumber };
    void this._deps.saveVenue(venue).catch(() => false);
    this._deps.overlay.dismissBusy();
    this.setState({ registered: venue });
  }

  _returnToSettings(): void {
    this._deps.nav.go(Paths.settings);
  }
}
