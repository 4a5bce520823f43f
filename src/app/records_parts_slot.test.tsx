/*
 * Renders a screen wrapper and the scanner's band together on a newly loaded copy of the slot
 * module, and checks which of them shows before and after the records open. Each case goes through
 * `startOn`, then reads the page with `seen`.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';

afterEach(cleanup);

/** A fresh start with `path` on top of the stack, its screen in place, and the records being opened when `opening`. */
async function startOn(path: string, opening = true) {
  // The open flag and its promise live in the module, so one case's opening would leak into the
  // next. Both imports must follow the reset, so that the band reads the same `navigation` that is
  // started here.
  vi.resetModules();
  const slot = await import('./records_parts_slot');
  const { navigation } = await import('../ui/navigation');
  if (opening) slot.beginOpeningRecords();
  navigation.start({ initialPath: path, resolve: (p) => ({ path: p, address: p, element: <p>{p}</p> }) });
  render(
    <>
      <slot.WhenRecordsOpen path={path}>
        <p>the screen</p>
      </slot.WhenRecordsOpen>
      <slot.RecordsOpeningBand />
    </>,
  );
  return slot;
}

/**
 * `queryByRole` throws on two matches, so this also proves that the band and the in-place notice
 * are not drawn together.
 */
const seen = () => ({
  screen: screen.queryByText('the screen') !== null,
  notice: screen.queryByRole('status')?.classList.contains('records-opening--band') ? 'band' : screen.queryByRole('status') ? 'in its place' : 'none',
});

test.each<[string, { screen: boolean; notice: string }]>([
  ['/home', { screen: true, notice: 'none' }],
  ['/scanner', { screen: true, notice: 'band' }],
  ['/history', { screen: false, notice: 'in its place' }],
  ['/settings', { screen: false, notice: 'in its place' }],
  ['/redeem/X0000', { screen: false, notice: 'in its place' }],
])('while the records open, %s shows %o; once they are open, the screen alone', async (path, expected) => {
  const slot = await startOn(path);
  expect(seen()).toEqual(expected);
  // On '/home' no notice exists, so the fallback makes this pass.
  expect(screen.queryByRole('status')?.textContent ?? slot.RECORDS_OPENING + ' ' + slot.RECORDS_OPENING_DETAIL).toBe(
    slot.RECORDS_OPENING + ' ' + slot.RECORDS_OPENING_DETAIL,
  );
  act(() => slot.markRecordsOpen());
  expect(seen()).toEqual({ screen: true, notice: 'none' });
  await expect(slot.whenRecordsOpen()).resolves.toBeUndefined();
});

test('where no start-up opens the records (a test, a tool), screens show at once', async () => {
  await startOn('/history', false);
  expect(seen()).toEqual({ screen: true, notice: 'none' });
});
