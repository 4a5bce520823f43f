/*
 * Opens real MUI dialogs to check that `closeTopDialog` reaches only the last one drawn, and
 * yields false when there is none.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import Dialog from '@mui/material/Dialog';
import { closeTopDialog } from './dialogs';

afterEach(cleanup);

describe('closing the dialog on top', () => {
  test('asks the top one to close as Escape does, and says a dialog was there', () => {
    const below = vi.fn<(e: object, reason: string) => void>();
    const top = vi.fn<(e: object, reason: string) => void>();
    render(
      <>
        <Dialog open onClose={below} aria-label="Below">
          below
        </Dialog>
        <Dialog open onClose={top} aria-label="Top">
          top
        </Dialog>
      </>,
    );
    expect(closeTopDialog()).toBe(true);
    // The reason comes from MUI, which shows the dispatched key went through its own Escape
    // handling. The mocks change no state, so both dialogs stay open.
    expect(top.mock.calls.map(([, reason]) => reason)).toEqual(['escapeKeyDown']);
    expect(below).not.toHaveBeenCalled();
  });

  test('no dialog open: nothing to close', () => {
    expect(closeTopDialog()).toBe(false);
  });
});
