import type { CDPSession, Page } from 'playwright-core';

/** What a fling did to a scrolling area, frame by frame. */
export interface Fling {
  /** The area's scroll position at each animation frame, from the touch until it came to rest. */
  positions: number[];
  /** Frames in which the position moved back, against the fling. */
  backward: number;
  /** How far the area travelled in the end. */
  distance: number;
}

interface FlingWatch {
  __fling: Promise<number[]>;
}

/**
 * Flings the scrolling area of the table named `table` upwards with a
 * finger, as an operator does: a touch pressed low in it, dragged up
 * `dragPx` in `steps` quick moves and let go, sent through CDP
 * `Input.dispatchTouchEvent` so that the browser's own gesture handling
 * scrolls and flings it. The page notes the scroll position at every
 * animation frame until it has not changed for `restFrames` frames (or for
 * `maxFrames` at the most).
 */
export async function flingTable(page: Page, cdp: CDPSession, table: string, { dragPx = 500, steps = 6, restFrames = 30, maxFrames = 600 } = {}): Promise<Fling> {
  const scroller = page.getByRole('table', { name: table }).locator('..');
  const box = (await scroller.boundingBox())!;
  await scroller.evaluate((el, [rest, most]) => {
    const w = window as unknown as FlingWatch;
    w.__fling = new Promise((resolve) => {
      const positions: number[] = [el.scrollTop];
      let still = 0;
      const tick = () => {
        const at = el.scrollTop;
        still = at === positions.at(-1) && positions.length > 1 ? still + 1 : 0;
        positions.push(at);
        if (still >= rest) resolve(positions.slice(0, positions.length - rest));
        else if (positions.length > most) resolve(positions);
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  }, [restFrames, maxFrames] as const);
  const x = box.x + box.width / 2;
  const from = box.y + box.height * 0.85;
  const point = (y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from - (dragPx * i) / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const positions = await page.evaluate(() => (window as unknown as FlingWatch).__fling);
  let backward = 0;
  for (let i = 1; i < positions.length; i++) if (positions[i] < positions[i - 1]) backward++;
  return { positions, backward, distance: (positions.at(-1) ?? 0) - (positions[0] ?? 0) };
}
