import { OPEN_ELSEWHERE, OPEN_ELSEWHERE_DETAIL, USE_IT_HERE } from '../records/lock';

/** The second asking of "Use it here", once the other window's batch is named. */
export const USE_IT_HERE_ANYWAY = 'Use it here anyway';
import { describeFailure } from '../core/failure';

/** The preference store, opened. */
export type StartupStore = object;

/** The steps of a launch, each a seam so their order can be checked. */
export interface StartupDeps {
  /** Takes the records unless another window of the app holds them; yields whether this one does. */
  claimRecords?(): Promise<boolean>;
  /** Shows that another window holds the records; settles once the operator has taken them here. */
  waitForRecords?(): Promise<void>;
  openStore(): Promise<StartupStore>;
  /** Tells records that vanished since the last run from a first start, once the store is open. */
  checkErased?(): Promise<void>;
  /** Starts the first accounting period at `now` on a tablet that has none. */
  seedPeriod(now: number): Promise<void>;
  requestPersistentStorage(): Promise<boolean>;
  initItemStore(): Promise<void>;
  /** Draws home, from what needs no records. */
  render(): void;
  configLoading(): void;
  /** Told once the records are open: what waited for them goes on. */
  recordsOpen?(): void;
  /** Tells the operator of a failure the launch went on past (the overlay's error toast). */
  notify?(text: string): void;
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

/** A launch that stopped at `step`. */
export class StartupError extends Error {
  constructor(
    readonly step: string,
    cause: unknown,
  ) {
    super(`${step}: ${describeFailure(cause)}`, { cause });
    this.name = 'StartupError';
  }
}

async function runStep<T>(name: string, run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw new StartupError(name, e);
  }
}

/**
 * Draws home at once and, beside it, claims the records; once this window
 * holds them, opens the stores, each step waiting for the one before. The
 * first failure ends it, but for the first period's. Home needs no records:
 * nothing before its first pixel waits on storage or on another window.
 */
export async function startApp(deps: StartupDeps): Promise<void> {
  const { claimRecords, waitForRecords } = deps;
  const claim = claimRecords ? runStep('Claiming the records', () => claimRecords()) : Promise.resolve(true);
  // Awaited once home is drawn; a failure to draw it is the one reported.
  claim.catch(() => undefined);
  await runStep('Starting the app', () => deps.render());
  await runStep('Setting up the overlay', () => deps.configLoading());
  if (!(await claim)) {
    // Another window holds the records: nothing is read or written here until the operator takes them.
    await waitForRecords?.();
  }
  await runStep('Opening the device store', () => deps.openStore());
  // Never ends the launch: at worst the next start cannot tell an erasure from a first start.
  await deps.checkErased?.().catch((e: unknown) => console.warn('Erased records could not be looked for:', e));
  // Not awaited: the answer (or a prompt) must not hold up the launch.
  void deps.requestPersistentStorage().catch(() => false);
  // A first period that cannot be stored does not keep the counter shut: the app starts and says so (the first
  // payout starts a period of its own, and the next start tries again).
  const seeded = await deps.seedPeriod(Math.trunc(deps.now())).then(
    () => null,
    (e: unknown) => e,
  );
  await runStep('Loading the item store', () => deps.initItemStore());
  // Firebase is not started here: the screens that need it (and analytics) load it when they do.
  deps.recordsOpen?.();
  if (seeded !== null) {
    console.warn('The first period could not be stored:', seeded);
    deps.notify?.(FIRST_PERIOD_NOT_SAVED + describeFailure(seeded));
  }
}

/** Said when the first accounting period could not be stored at start-up. */
export const FIRST_PERIOD_NOT_SAVED = 'The first accounting period could not be saved on this tablet: ';

/** Replaces the page with a plain message naming the failure, instead of a blank page. */
export function showStartupFailure(root: HTMLElement, error: unknown): void {
  const text = describeFailure(error);
  console.log('Start-up failed: ' + text);
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'padding:24px;font-size:var(--font-size-body);font-family:var(--font-family);color:var(--color-text)';
  const title = document.createElement('h1');
  title.textContent = 'Ticket Validator could not start';
  title.style.fontSize = 'var(--font-size-title)';
  const detail = document.createElement('p');
  detail.textContent = text;
  box.append(title, detail);
  root.replaceChildren(box);
}

/** What "Use it here" says when the other window holds an unpaid batch (`batch`, as `heldBatchText` puts it). */
export function heldBatchWarning(batch: string): string {
  return `The other window holds ${batch}. Using the app here drops that batch unpaid: finish it there first, or use it here anyway.`;
}

/**
 * While another window holds the records: says so, with a button that takes
 * them here. When the other window holds an unpaid batch (`askHeld` names it, or yields null), the
 * button first says so and asks again. Settles once `takeOver` has; the page
 * is then cleared for the app.
 */
export function showOpenElsewhere(
  root: HTMLElement,
  takeOver: () => Promise<void>,
  askHeld: () => Promise<string | null> = async () => null,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const box = document.createElement('div');
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-labelledby', 'open-elsewhere-title');
    box.style.cssText =
      'padding:24px;font-size:var(--font-size-title);font-family:var(--font-family);color:var(--color-text);text-align:center;display:flex;flex-direction:column;gap:24px;align-items:center;justify-content:center;min-height:90vh';
    const title = document.createElement('h1');
    title.id = 'open-elsewhere-title';
    title.textContent = OPEN_ELSEWHERE;
    title.style.fontSize = 'var(--font-size-headline)';
    const detail = document.createElement('p');
    detail.textContent = OPEN_ELSEWHERE_DETAIL;
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = USE_IT_HERE;
    // The primary button, as the component library draws it once loaded.
    button.style.cssText =
      'font-weight:700;font-size:var(--font-size-title);font-family:var(--font-family);min-height:64px;padding:8px 32px;border-radius:4px;border:1px solid var(--color-primary-border);background:var(--color-primary);color:var(--color-on-primary)';
    let warned = false;
    const take = () =>
      takeOver().then(() => {
        root.replaceChildren();
        resolve();
      }, reject);
    button.addEventListener('click', () => {
      button.disabled = true;
      if (warned) return void take();
      void askHeld().then((held) => {
        if (held === null) return take();
        warned = true;
        detail.textContent = heldBatchWarning(held);
        button.textContent = USE_IT_HERE_ANYWAY;
        button.disabled = false;
      });
    });
    box.append(title, detail, button);
    root.replaceChildren(box);
  });
}