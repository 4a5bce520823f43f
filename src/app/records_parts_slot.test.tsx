import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';

afterEach(cleanup);

/** A fresh start (records not open yet) with `path` on top of the stack. */
async function startOn(path: string) {
  vi.resetModules();
  const slot = await import('./records_parts_slot');
  const { navigation } = await import('../ui/navigation');
  navigation.start({ initialPath: path, resolve: (p) => ({ path: p, address: p, element: <p>{p}</p> }) });
  render(<slot.RecordsOpeningNotice />);
  return slot;
}

test.each<[string, 'nothing' | 'a band' | 'a cover']>([
  ['/home', 'nothing'],
  ['/scanner', 'a band'],
  ['/history', 'a cover'],
  ['/settings', 'a cover'],
  ['/redeem/X0000', 'a cover'],
])('before the records are open, %s shows %s saying so; once open, nothing', async (path, shown) => {
  const slot = await startOn(path);
  const notice = screen.queryByRole('status');
  expect(notice?.textContent ?? null).toBe(shown === 'nothing' ? null : slot.RECORDS_OPENING + ' ' + slot.RECORDS_OPENING_DETAIL);
  expect(notice?.classList.contains('records-opening--band') ?? false).toBe(shown === 'a band');
  act(() => slot.markRecordsOpen());
  expect(screen.queryByRole('status')).toBeNull();
  await expect(slot.whenRecordsOpen()).resolves.toBeUndefined();
});
