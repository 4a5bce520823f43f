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

/**
 * The pause between steps of long background work: what the page has waiting
 * (a tap, the screen it opens, the records that screen reads) goes first,
 * then the work goes on at once. Unlike `whenIdle` it never waits for the
 * page to fall quiet.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<Scheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') return scheduler.postTask(() => {}, { priority: 'background' });
  return new Promise((resolve) => setTimeout(resolve, 0));
}
