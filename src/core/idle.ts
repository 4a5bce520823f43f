/**
 * Resolves when the page has a moment to spare (an idle period of the event
 * loop), or after `timeoutMs` at the latest, so work that can wait does not
 * compete with what the operator is looking at.
 */
export function whenIdle(timeoutMs = 2000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}

interface Scheduler {
  yield(): Promise<void>;
}

/**
 * Lets the page handle what is waiting (a tap, a frame) and then goes on at
 * once: the pause between steps of long background work. Unlike `whenIdle`
 * it never waits for the page to fall quiet.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
