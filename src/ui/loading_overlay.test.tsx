/*
 * Tests the overlay in two layers: OverlayStore alone, driven through timed requests, and
 * LoadingOverlayHost rendered on a store of its own. Both the store's toast timer and the host's
 * fade timer run on a fake clock, so a test decides exactly when each one fires. Store changes
 * made while the host is mounted go through act, so that React has redrawn before the page is
 * read.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { OverlayStore, type OverlayView } from './loading_overlay';
import { LoadingOverlayHost } from './loading_overlay_host';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, so the host's effect clears a pending fade timer on the same fake
  // clock that created it.
  cleanup();
  vi.useRealTimers();
});

type Op = (o: OverlayStore) => void;
const busy: Op = (o) => o.show('Validating...');
const ok: Op = (o) => o.showSuccess('Pulltab Valid!');
const bad: Op = (o) => o.showError('Validation failed: x');
const dismiss: Op = (o) => o.dismiss();
const dismissBusy: Op = (o) => o.dismissBusy();

describe('each request replaces the last', () => {
  // Each row gives the requests with their times, the moment to look, and the kind expected then.
  // All times are milliseconds from the start, not gaps between steps.
  test.each<[string, [number, Op][], number, OverlayView['kind']]>([
    ['busy stays until replaced', [[0, busy]], 60_000, 'busy'],
    ['a success toast hides after 2 s', [[0, ok]], 2000, 'none'],
    ['it is still there just before', [[0, ok]], 1999, 'success'],
    ['an error toast hides after 2 s', [[0, bad]], 2000, 'none'],
    ['a toast replaces the busy indicator', [[0, busy], [10, ok]], 1000, 'success'],
    ['busy replaces a toast and cancels its time', [[0, ok], [10, busy]], 5000, 'busy'],
    ['a new toast restarts the 2 s', [[0, ok], [1500, bad]], 3000, 'error'],
    ['... and ends 2 s after it', [[0, ok], [1500, bad]], 3500, 'none'],
    ['the same toast again restarts the 2 s', [[0, ok], [1500, ok]], 3000, 'success'],
    ['dismiss hides a toast', [[0, ok], [10, dismiss]], 20, 'none'],
    ['dismiss hides busy', [[0, busy], [10, dismiss]], 20, 'none'],
    ['dismissing busy only keeps a toast', [[0, busy], [10, ok], [20, dismissBusy]], 30, 'success'],
    ['dismissing busy only hides busy', [[0, busy], [10, dismissBusy]], 20, 'none'],
  ])('%s', (_name, ops, at, kind) => {
    const o = new OverlayStore();
    let t = 0;
    for (const [when, op] of ops) {
      // Turns absolute times into steps. With a toast at 0, another at 1500 and a look at 3500,
      // the clock moves 0, 1500 and then 2000, which is just enough to end the second toast.
      vi.advanceTimersByTime(when - t);
      t = when;
      op(o);
    }
    vi.advanceTimersByTime(at - t);
    expect(o.view.kind).toBe(kind);
  });
});

describe('the overlay view', () => {
  test('shows the status, takes no touches, and the screen beneath stays usable', () => {
    const o = new OverlayStore();
    const tapped = vi.fn<() => void>();
    render(
      <>
        <button type="button" onClick={tapped}>
          Finish
        </button>
        <LoadingOverlayHost overlay={o} />
      </>,
    );
    act(() => o.show('Validating...'));
    expect(screen.getByRole('status')).toHaveTextContent('Validating...');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Both elements carry the style inline, so this holds whether or not the stylesheet is loaded.
    expect(getComputedStyle(screen.getByTestId('loading-overlay')).pointerEvents).toBe('none');
    expect(getComputedStyle(screen.getByRole('status')).pointerEvents).toBe('none');

    // fireEvent sends the click straight to the button without regard to what lies over it; the
    // pointer-events checks above cover the touches passing through.
    fireEvent.click(screen.getByRole('button', { name: 'Finish' }));
    expect(tapped).toHaveBeenCalledTimes(1);
    // A tap does not dismiss it.
    fireEvent.click(screen.getByRole('status'));
    expect(screen.getByRole('status')).toHaveTextContent('Validating...');
  });

  test.each<[string, Op, string]>([
    ['success', ok, 'Success'],
    ['error', bad, 'Error'],
  ])('a %s toast shows its mark and text, then goes', (_kind, op, mark) => {
    const o = new OverlayStore();
    render(<LoadingOverlayHost overlay={o} />);
    act(() => op(o));
    expect(screen.getByRole('img', { name: mark })).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(2000));
    // A separate act is needed: the 200 ms fade timer is started by an effect, which runs only
    // once the first act has redrawn the host without its toast.
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByRole('status')).toBeNull();
  });

  test('an error toast with a technical text says in plain words what to do; others say nothing more', () => {
    const o = new OverlayStore();
    render(<LoadingOverlayHost overlay={o} />);
    act(() => o.showError('Validation failed: Failed to validate ticket with API v3: 503'));
    // The message and the advice are neighbouring spans with no space between them, hence
    // "503The".
    expect(screen.getByRole('status')).toHaveTextContent(
      'Validation failed: Failed to validate ticket with API v3: 503The ticket service is not answering; try again, or check the network',
    );
    act(() => o.showError('Pulltab Already Paid!'));
    expect(screen.queryByTestId('overlay-advice')).toBeNull();
    // The same technical text as before, but the host asks for advice only when the kind is error.
    act(() => o.showSuccess('Failed to validate ticket with API v3: 503'));
    expect(screen.queryByTestId('overlay-advice')).toBeNull();
  });
});
