/** Longest wait for a frame; a hidden page draws none. */
const FRAME_WAIT_LIMIT_MS = 250;

/**
 * Settles after the next frame has been painted (a task after the frame's
 * callbacks), or after `FRAME_WAIT_LIMIT_MS` when no frame comes.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, FRAME_WAIT_LIMIT_MS);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(limit);
        resolve();
      }, 0),
    );
  });
}
