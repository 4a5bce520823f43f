/** Longest wait for a frame; a hidden page draws none. */
const FRAME_WAIT_LIMIT_MS = 250;

/**
 * Settles after the next frame has been painted (a task after the frame's
 * callbacks), or after `limitMs` when no frame comes.
 */
export function afterNextPaint(limitMs = FRAME_WAIT_LIMIT_MS): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, limitMs);
    if (typeof requestAnimationFrame !== 'function') return;
    // A frame's callbacks run before it is drawn; the task after them runs once it has been.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(limit);
        resolve();
      }, 0),
    );
  });
}
