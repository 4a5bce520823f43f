import { operatorSession, type OperatorSession } from '../records';

/**
 * Reads the operators at start-up (nobody is signed in then) and counts
 * every touch and key as use, so the operator is signed out only after the
 * idle time without either; a tablet woken from sleep checks at once.
 */
export function watchOperators(session: OperatorSession = operatorSession(), doc: Document = document): void {
  void session.load().catch((e: unknown) => console.warn('The operators could not be read:', e));
  const touch = () => session.touch();
  doc.addEventListener('pointerdown', touch, { capture: true, passive: true });
  doc.addEventListener('keydown', touch, { capture: true });
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') session.checkIdle();
  });
}
