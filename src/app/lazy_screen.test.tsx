/*
 * Exercises lazyScreen and lazyPart with a small Counter as the loaded component, through waiting,
 * drawing, failing and trying again. Loads are controlled by a deferred promise or an online flag,
 * and fake timers drive the spinner delay and the frame after drawing. Screens are rendered
 * through screenSlot, whose boundary turns a load failure into an alert; parts are rendered bare,
 * since they swallow theirs.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { backgroundTurn } from '../core/idle';
import { lazyPart, lazyScreen, screenSlot, SPINNER_DELAY_MS } from './lazy_screen';

// Unmounting comes first, so timers are cleared on the clock that made them. Fake timers left in
// place would stall the later tests that wait with findBy queries.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A promise settled from outside, so a test decides when the code arrives. The executor runs
 * during construction, so both functions are assigned before the return; hence the "!" on their
 * declarations.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Its button reads label and count, so a fresh mount labelled "count" is found as "count 0".
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

describe('a screen whose code loads on first use', () => {
  test('shows nothing at first, a spinner only once loading takes a while, then the screen', async () => {
    vi.useFakeTimers();
    const code = deferred<typeof Counter>();
    const Screen = lazyScreen(() => code.promise);
    render(screenSlot(<Screen label="count" />));
    // 140 ms in, 10 short of the delay of 150; the next step reaches 160, past it.
    await act(() => vi.advanceTimersByTimeAsync(SPINNER_DELAY_MS - 10));
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    // The view waits for both the screen's code and the theme, so resolving the code alone would
    // not draw it.
    await act(async () => {
      code.resolve(Counter);
      // The theme's module comes with the first screen.
      await import('../ui/themed');
    });
    expect(screen.getByRole('button', { name: 'count 0' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test('background work waits while a screen is being opened, until the frame after it is drawn', async () => {
    vi.useFakeTimers();
    const code = deferred<typeof Counter>();
    // Without the theme, the deferred code is all that this screen waits for.
    const Screen = lazyScreen(() => code.promise, { themed: false });
    render(screenSlot(<Screen label="opened" />));
    let turn = false;
    void backgroundTurn().then(() => (turn = true));
    // A full second shows that the hold is tied to the opening, not to a short timeout.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(turn).toBe(false);
    await act(async () => code.resolve(Counter));
    expect(screen.getByRole('button', { name: 'opened 0' })).toBeInTheDocument();
    // Drawn, not yet painted: still waiting.
    expect(turn).toBe(false);
    // Enough for the frame and the zero-delay timer after it, which together release the hold.
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(turn).toBe(true);
  });

  test("a screen drawn of plain elements draws without the component library's theme", async () => {
    const Screen = lazyScreen(async () => Counter, { themed: false });
    await Screen.preload();
    render(screenSlot(<Screen label="plain" />));
    expect(screen.getByRole('button', { name: 'plain 0' })).toBeInTheDocument();
    // Emotion marks the style tags it inserts with data-emotion, so none means no library styling
    // was applied.
    expect(document.querySelectorAll('style[data-emotion]')).toHaveLength(0);
  });

  test('once preloaded it draws at once, and its module is fetched only once', async () => {
    const load = vi.fn<() => Promise<typeof Counter>>(async () => Counter);
    const Screen = lazyScreen(load);
    // Preloading stores the component, and a view mounted afterwards starts with it; that is why
    // getByRole can look straight away, without waiting.
    await Screen.preload();
    render(screenSlot(<Screen label="ready" />));
    expect(screen.getByRole('button', { name: 'ready 0' })).toBeInTheDocument();
    render(screenSlot(<Screen label="again" />));
    expect(screen.getByRole('button', { name: 'again 0' })).toBeInTheDocument();
    // Preload and both mounts share one load: the views find the component already there and never
    // fetch.
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('code that fails to load says so on the screen, and the next opening tries again', async () => {
    let online = false;
    const Screen = lazyScreen(async () => {
      if (!online) throw new TypeError('Failed to fetch dynamically imported module');
      return Counter;
    });
    // React logs errors that a boundary catches; the mock keeps the expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(screenSlot(<Screen label="retry" />));
    // Heading and paragraph run together because text content puts no space between elements. A
    // string matches as a part, so the button's text can be left out.
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This screen could not be openedThe screen could not be loaded: Failed to fetch dynamically imported module',
    );
    // The retry needs a new mount: a failed load drops its stored promise, and the next view then
    // calls load again.
    cleanup();
    online = true;
    render(screenSlot(<Screen label="retry" />));
    expect(await screen.findByRole('button', { name: 'retry 0' })).toBeInTheDocument();
  });

  test('a screen that fails for another reason is not taken for a load failure', () => {
    function Broken(): never {
      throw new Error('broken screen');
    }
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The boundary rethrows anything that is not a ScreenLoadError, so it comes out of render
    // itself.
    expect(() => render(screenSlot(<Broken />))).toThrow('broken screen');
  });
});

describe('a part above the screens whose code loads on first use', () => {
  test('draws nothing while its code loads, then itself', async () => {
    const code = deferred<typeof Counter>();
    const Part = lazyPart(() => code.promise);
    const { container } = render(<Part label="overlay" />);
    // Unlike a screen, a part has no placeholder element, not even an empty one.
    expect(container).toBeEmptyDOMElement();
    code.resolve(Counter);
    expect(await screen.findByRole('button', { name: 'overlay 0' })).toBeInTheDocument();
  });

  test('code that fails to load leaves it empty, the page beside it standing, and the next mount tries again', async () => {
    let online = false;
    const Part = lazyPart(async () => {
      if (!online) throw new TypeError('Failed to fetch dynamically imported module');
      return Counter;
    });
    render(
      <>
        <p>home</p>
        <Part label="gate" />
      </>,
    );
    // preload joins the fetch the mount began, so awaiting it waits for that same failure. It
    // rejects even for a part, hence the catch; act then lets the view take in the error.
    await act(async () => {
      await Part.preload().catch(() => undefined);
    });
    expect(screen.getByText('home')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    cleanup();
    online = true;
    render(<Part label="gate" />);
    expect(await screen.findByRole('button', { name: 'gate 0' })).toBeInTheDocument();
  });
});
