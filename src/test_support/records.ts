/** Test helpers shared by the record screens' tests and benchmarks. */
import { vi } from 'vitest';
import type { RecordsStore } from '../records/history_state';

/** A store held in a plain object, for tests and benchmarks. */
export function memoryRecordsStore(initial: Record<string, string[]> = {}): RecordsStore & {
  lists: Map<string, string[]>;
} {
  const lists = new Map(Object.entries(initial).map(([k, v]) => [k, [...v]]));
  return {
    lists,
    readList: (key) => (lists.has(key) ? [...lists.get(key)!] : undefined),
    writeList: (key, list) => {
      lists.set(key, [...list]);
      return Promise.resolve(true);
    },
  };
}

/** jsdom lays nothing out: give every element the size of a tablet's table area. */
export function fakeTableViewport(): void {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(800);
}
