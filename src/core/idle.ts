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
