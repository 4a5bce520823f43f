import { useEffect } from 'react';
import { keepScreenOn } from '../platform/keep_awake';

/**
 * Keeps the screen on while `active` (for a screen: while it is on top) and
 * the view is shown; the screen may sleep again once it is left.
 */
export function useKeepScreenOn(active: boolean): void {
  useEffect(() => (active ? keepScreenOn() : undefined), [active]);
}
