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

/** Settles once start-up's own background work is done (its preloads, validation readied). */
let startupSettled!: () => void;
const settled = new Promise<void>((resolve) => (startupSettled = resolve));
/** The readying asked for to follow start-up, each settling when done (or failed). */
const readying: Promise<unknown>[] = [];

/** Start-up's own background work is done: what waits for it (`afterStartup`) may go. Start-up calls it once. */
export function markStartupSettled(): void {
  startupSettled();
}

/**
 * Runs `work` once start-up's own background work is done and the page has
 * a moment: code and reads that a later tap finds ready (the periods'
 * charts, say), which must not compete with start-up or the first ticket
 * checked after it. A screen opened before then asks for what it needs itself.
 */
export function afterStartup<T>(work: () => Promise<T>): Promise<T> {
  const done = settled.then(() => whenIdle()).then(work);
  readying.push(done.catch(() => undefined));
  return done;
}

/**
 * Settles once start-up has settled and the readying that follows it is
 * done, as far as asked for by then: the app as an operator finds it some
 * moments after start.
 */
export async function whenReadied(): Promise<void> {
  await settled;
  for (let seen = -1; seen !== readying.length; ) {
    seen = readying.length;
    await Promise.all(readying);
  }
}
