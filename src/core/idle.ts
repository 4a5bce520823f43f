/**
 * Resolves when the page has a moment to spare (an idle period of the event
 * loop), or after `timeoutMs` at the latest, so work that can wait does not
 * compete with what the operator is looking at. Where the browser cannot
 * tell idle moments, after `fallbackMs`.
 */
export function whenIdle(timeoutMs = 2000, fallbackMs = 0): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, fallbackMs);
  });
}

interface Scheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}

/** Holds on background work: screens the operator opened that are not drawn yet. */
let holds = 0;
let waiting: (() => void)[] = [];

/**
 * The operator asked for something (a tap that opens a screen): background
 * work waits at its next step until every hold is let go. Yields the
 * function that lets this one go (calling it again does nothing).
 */
export function holdBackground(): () => void {
  holds++;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    holds--;
    if (holds > 0) return;
    const go = waiting;
    waiting = [];
    for (const resolve of go) resolve();
  };
}

/** Settles at once, or once what the operator asked for is drawn: background work's turn. */
export function backgroundTurn(): Promise<void> {
  if (holds === 0) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
}

/**
 * The pause between steps of long background work: what the page has waiting
 * (a tap, the screen it opens, the records that screen reads) goes first,
 * then the work goes on at once. Unlike `whenIdle` it never waits for the
 * page to fall quiet, only for a screen being opened to be drawn.
 */
export async function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<Scheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') await scheduler.postTask(() => {}, { priority: 'background' });
  else await new Promise((resolve) => setTimeout(resolve, 0));
  await backgroundTurn();
}
