/**
 * Home's "A new version is ready": the web app's waiting version (see
 * platform/sw/updates.ts), applied when the operator says "Update now" and
 * nothing is under way. The page starts again on the new version, so it
 * must never happen in the middle of the operator's work: not while another
 * screen is open on top of home (a scanner's batch among them), a dialog is
 * open, the overlay shows work in progress, or a request to the ticket
 * service is on its way.
 */
import { LoadingOverlay } from '../ui/loading_overlay';
import { navigation } from '../ui/navigation';
import { Paths } from '../ui/paths';
import { webUpdates, type UpdatesView } from '../platform/sw/updates';
import { recordsParts } from './records_parts_slot';

export const UPDATE_READY = 'A new version is ready';
export const UPDATE_NOW = 'Update now';
export const UPDATE_AFTER_SCREEN = 'Finish what is open first, then update from home.';
export const UPDATE_AFTER_PAYOUT = 'A payout is still on its way to the ticket service. Update once it is done.';

/** The parts of `WebUpdates` the prompt uses. */
export interface AppUpdates {
  readonly view: UpdatesView;
  subscribe(listener: () => void): () => void;
  apply(): boolean;
}

export interface UpdateGateDeps {
  /** The paths of the navigation stack, bottom first. */
  stack(): readonly string[];
  dialogOpen(): boolean;
  overlayBusy(): boolean;
  payoutsBusy(): boolean;
}

const appGate: UpdateGateDeps = {
  stack: () => navigation.entries.map((e) => e.path),
  dialogOpen: () => document.querySelector('[role="dialog"], [role="alertdialog"]') !== null,
  overlayBusy: () => LoadingOverlay.view.kind === 'busy',
  // Before the records' code is in, no payout can be under way.
  payoutsBusy: () => recordsParts()?.payoutsBusy() ?? false,
};

/** Why the page must not start again now, or null when nothing is under way. */
export function updateBlocker(gate: UpdateGateDeps = appGate): string | null {
  const stack = gate.stack();
  if (stack.length !== 1 || stack[0] !== Paths.home || gate.dialogOpen()) return UPDATE_AFTER_SCREEN;
  if (gate.overlayBusy() || gate.payoutsBusy()) return UPDATE_AFTER_PAYOUT;
  return null;
}

export interface UpdatePromptView extends UpdatesView {
  /** Why "Update now" did not apply the update, until it is tapped again. */
  readonly notice: string | null;
}

export class UpdatePrompt {
  #notice: string | null = null;
  #view: UpdatePromptView;
  readonly #listeners = new Set<() => void>();

  constructor(
    private readonly updates: AppUpdates = webUpdates,
    private readonly blocker: () => string | null = updateBlocker,
  ) {
    this.#view = { ...updates.view, notice: null };
    updates.subscribe(() => this.#refresh());
  }

  get view(): UpdatePromptView {
    return this.#view;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): UpdatePromptView => this.#view;

  /** "Update now": applies the waiting version, or says what it waits for. */
  updateNow(): void {
    if (!this.#view.ready || this.#view.applying) return;
    this.#notice = this.blocker();
    if (this.#notice === null) this.updates.apply();
    this.#refresh();
  }

  #refresh(): void {
    this.#view = { ...this.updates.view, notice: this.#notice };
    for (const listener of [...this.#listeners]) listener();
  }
}

let shared: UpdatePrompt | null = null;

/** The app's one prompt, made at its first use. */
export function updatePrompt(): UpdatePrompt {
  shared ??= new UpdatePrompt();
  return shared;
}
