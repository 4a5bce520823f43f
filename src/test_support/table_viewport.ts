import { vi } from 'vitest';

/** jsdom lays nothing out: give every element the size of a tablet's table area. */
export function fakeTableViewport(): void {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(800);
}
