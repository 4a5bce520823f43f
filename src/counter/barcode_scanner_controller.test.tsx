/*
 * Drives the counter screen with a fake camera: tests push readings and failures through the
 * callbacks the screen registered, then check the drawn text, the styles and the calls made.
 * renderScanner supplies the collaborators, and a ticket is valid for $5 unless a test brings its
 * own validation. Order matters: the first test needs the library parts not yet loaded, and once
 * loaded they stay in a module variable for the tests that follow.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { BarcodeScannerWithController, loadScannerParts } from './barcode_scanner_controller';
import { LoadingOverlay } from '../ui/loading_overlay';
import type { ScannerController, ScannerError } from './scanner_controller';
import type { ScannerDeps, TicketValidation } from './scanner_state';

afterEach(cleanup);

/**
 * Plays the camera. Registering a callback replaces the empty detect or fail, so a test that calls
 * either one acts as the camera reporting to the screen. The spies belong to the instance, so call
 * counts start at zero with each render.
 */
class FakeController implements ScannerController {
  detect: (texts: string[]) => void = () => {};
  fail: (e: ScannerError) => void = () => {};
  video: HTMLVideoElement | null = null;
  start = vi.fn<() => Promise<void>>(async () => {});
  stop = vi.fn<() => Promise<void>>(async () => {});
  dispose = vi.fn<() => void>();
  onDetect(cb: (texts: string[]) => void) {
    this.detect = cb;
  }
  onError(cb: (e: ScannerError) => void) {
    this.fail = cb;
  }
  attach(video: HTMLVideoElement | null) {
    this.video = video;
  }
}

/**
 * Swallows the notices sent through deps. The screen sets the notice placement on the imported
 * LoadingOverlay itself, so the placement test still sees the real one.
 */
const silent = { show() {}, showSuccess() {}, showError() {}, dismissBusy() {} };

/**
 * Returns the controller and deps beside the render result, so a test asserts on the same spies
 * the screen was given.
 */
function renderScanner(pairing = false, validate?: (code: string) => Promise<TicketValidation>) {
  const controller = new FakeController();
  const deps: Partial<ScannerDeps> = {
    controller,
    overlay: silent,
    log: () => {},
    navigation: { go: vi.fn<(p: string) => void>(), pop: vi.fn<() => void>() },
    validateCode: validate ?? (async () => ({ valid: true, value: 5, alreadyRedeemed: false })),
    pairingCodes: async () => [],
    payouts: { payAtService: async () => ({ kind: 'paid' }), status: () => null },
    // The view is drawn at once here: nothing waits for a frame.
    afterPaint: async () => undefined,
  };
  const view = render(<BarcodeScannerWithController pairing={pairing} deps={deps} />);
  return { ...view, controller, deps };
}

const panelHeight = () => getComputedStyle(screen.getByTestId('scanner-panel')).height;
const statusLine = () => within(screen.getByTestId('scanner-panel')).getByRole('status');

/** The rules the component library (emotion) has put in the page. */
const libraryStyles = () => [...document.querySelectorAll<HTMLStyleElement>('style[data-emotion]')].reduce((n, el) => n + (el.sheet?.cssRules.length ?? 0) + el.textContent!.length, 0);

// Has to run before anything loads the parts: useScannerParts starts from the module's
// loadedParts, so a later render would draw library components at once. It stands outside the
// describe because that block's beforeAll loads them.
test('the first drawing is of plain elements and makes no component-library styles; its library parts follow', async () => {
  expect(libraryStyles()).toBe(0);
  renderScanner();
  expect(screen.getByRole('heading')).toHaveTextContent('Scanning...');
  expect(screen.getByRole('button', { name: 'Enter code' })).toBeInTheDocument();
  expect(screen.getByTestId('aiming-frame')).toBeInTheDocument();
  expect(statusLine()).toHaveTextContent('Scan Redemption Code');
  // Still zero, because the effect has only scheduled the load behind a frame and a timer, and
  // nothing has been awaited since the render.
  expect(libraryStyles()).toBe(0);
  // Once drawn, the parts load: the code dialog opens.
  await act(() => loadScannerParts());
  fireEvent.click(screen.getByRole('button', { name: 'Enter code' }));
  expect(screen.getByRole('dialog')).toBeInTheDocument();
  // The library's styles are seen here once it draws.
  expect(libraryStyles()).toBeGreaterThan(0);
});

describe('BarcodeScannerWithController', () => {
  // As once the screen has been drawn: its component-library parts are in.
  beforeAll(() => loadScannerParts());

  test('starts the camera on the picture and releases it when the screen goes', async () => {
    const { controller, unmount } = renderScanner();
    expect(screen.getByRole('heading')).toHaveTextContent('Scanning...');
    expect(controller.start).toHaveBeenCalledTimes(1);
    expect(controller.video).toBe(screen.getByTestId('camera'));
    unmount();
    // Lets promise callbacks queued by the unmount run before the release is checked.
    await Promise.resolve();
    expect(controller.stop).toHaveBeenCalled();
    expect(controller.dispose).toHaveBeenCalled();
  });

  test('the panel grows and the finish button appears with the first ticket', async () => {
    const { controller } = renderScanner();
    expect(statusLine()).toHaveTextContent('Scan Redemption Code');
    expect(panelHeight()).toBe('150px');
    expect(screen.queryByRole('button', { name: 'Finish and Mark Tickets Paid' })).toBeNull();
    // The async act waits for the validation promise to settle before the status line is read. The
    // amount comes from the validation result, not from the code: the verdict test below sends the
    // same code and shows $1,200 when validation says 1200.
    await act(async () => controller.detect(['Y0000051234567890ABCDEF']));
    expect(statusLine()).toHaveTextContent('1 pulltab scanned for $5');
    expect(panelHeight()).toBe('200px');
    expect(screen.getByRole('button', { name: 'Finish and Mark Tickets Paid' })).toBeEnabled();
  });

  // The kind and the message are matched as one string with no space between, as text content
  // joins neighbouring elements: "Generic Error" and "No camera found" are looked for as "Generic
  // ErrorNo camera found".
  test.each([
    [{ kind: 'permissionDenied' }, 'Permission denied', ''],
    [{ kind: 'controllerNotReady', message: 'not initialised' }, 'Controller not ready.', 'not initialised'],
    [{ kind: 'generic', message: 'No camera found' }, 'Generic Error', 'No camera found'],
  ] as const)('a camera failure %j shows the error view, says what still works, and "Try again" starts the camera again', (error, kindText, message) => {
    const { controller } = renderScanner(true);
    act(() => controller.fail(error));
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent(kindText + message);
    expect(alert).toHaveTextContent('You can still type a code with "Enter code", or read it with a handheld scanner.');
    expect(screen.queryByTestId('camera')).toBeNull();
    // The panel keeps the prompt of its mode during a camera failure, here pairing, since codes
    // can still be entered by other means.
    expect(statusLine()).toHaveTextContent('Scan Pairing Code');
    // Nothing to aim at, and nothing is looked for.
    expect(screen.queryByTestId('aiming-frame')).toBeNull();
    expect(screen.queryByTestId('scanner-looking')).toBeNull();
    // Counted just before the retry, so the check below measures only what "Try again" adds.
    const starts = controller.start.mock.calls.length;
    fireEvent.click(within(alert).getByRole('button', { name: 'Try again' }));
    expect(controller.start).toHaveBeenCalledTimes(starts + 1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('camera')).toBeInTheDocument();
  });

  test('while the scanner shows, notices go along the bottom edge, off the verdict card; they come back to the middle after', () => {
    renderScanner();
    expect(LoadingOverlay.getPlacement()).toBe('bottom');
    // Unmounting runs the effect's cleanup, which is what puts the placement back.
    cleanup();
    expect(LoadingOverlay.getPlacement()).toBe('centre');
  });

  // With no ticket scanned the arrow leaves at once; the question before leaving belongs to a
  // batch and is tested further down.
  test('the back arrow stops the camera and pops', () => {
    const { controller, deps } = renderScanner();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(controller.stop).toHaveBeenCalled();
    expect(deps.navigation!.pop).toHaveBeenCalled();
  });

  // Headline and amount are joined in the expected text, as in "VALID$5". The third row also
  // carries a value of 5, yet the earlier payment decides the verdict.
  test.each([
    ['valid', { valid: true, value: 5, alreadyRedeemed: false }, 'VALID$5', 'good'],
    ['a large prize', { valid: true, value: 1200, alreadyRedeemed: false }, 'LARGE PRIZE$1,200', 'wait'],
    ['already paid', { valid: true, value: 5, alreadyRedeemed: true }, 'ALREADY PAID', 'bad'],
    // The tablet of these tests holds no pairing code.
    ['not valid, with no game paired', { valid: false, value: 0, alreadyRedeemed: false }, 'GAME NOT PAIRED', 'fault'],
  ])('a ticket %s shows its verdict over the picture', async (_, result, headline, tone) => {
    const { controller } = renderScanner(false, async () => result);
    expect(screen.getByTestId('aiming-frame')).toBeInTheDocument();
    expect(screen.getByTestId('scanner-looking')).toHaveTextContent('Looking for a ticket…');
    // The name is needed because the panel's status line has the role "status" too.
    expect(screen.queryByRole('status', { name: 'Last ticket' })).toBeNull();
    await act(async () => controller.detect(['Y0000051234567890ABCDEF']));
    const panel = screen.getByRole('status', { name: 'Last ticket' });
    expect(panel).toHaveTextContent(headline);
    expect(panel).toHaveAttribute('data-tone', tone);
    // The line reads "Checking the code…" during validation, so this shows the scanner is ready
    // for the next ticket. Text content is read even where a full card hides the line with
    // display: none.
    expect(screen.getByTestId('scanner-looking')).toHaveTextContent('Looking for a ticket…');
  });

  test('the back arrow with a batch asks first: Cancel keeps it, Discard drops it and leaves', async () => {
    const { controller, deps } = renderScanner();
    await act(async () => controller.detect(['Y0000051234567890ABCDEF']));
    // Differs from the first code in its last letter, so it counts as a second ticket: 2 at $5
    // give the $10 checked below.
    await act(async () => controller.detect(['Y0000051234567890ABCDEG']));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    const question = screen.getByRole('dialog', { name: 'Discard 2 scanned tickets?' });
    expect(deps.navigation!.pop).not.toHaveBeenCalled();
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    // The dialog may stay in the page for a moment after Cancel, so its going is polled for.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(statusLine()).toHaveTextContent('2 pulltabs scanned for $10');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Discard' }));
    // Exactly one call proves that neither press of the arrow left the screen, only Discard.
    expect(deps.navigation!.pop).toHaveBeenCalledTimes(1);
    expect(controller.stop).toHaveBeenCalled();
  });

  test('the code dialog says why a text is no code of this scanner, and takes nothing until it is one', async () => {
    const { deps } = renderScanner(false);
    fireEvent.click(screen.getByRole('button', { name: 'Enter code' }));
    const field = screen.getByLabelText('Code');
    // A code must arrive as typed: a correction or a capital added by the keyboard would change
    // it. The field's name must not look like a login either, or the browser may offer saved
    // accounts.
    expect(field).toHaveAttribute('autocomplete', 'off');
    expect(field).toHaveAttribute('spellcheck', 'false');
    expect(field).toHaveAttribute('autocorrect', 'off');
    expect(field).toHaveAttribute('autocapitalize', 'none');
    expect(field.getAttribute('name')).not.toMatch(/user|mail|pass|login/i);
    fireEvent.change(field, { target: { value: 'X000LS' } });
    expect(screen.getByText('This is a pairing code: scan it in Settings ("Scan Pairing Code")')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Check code' })).toBeDisabled();
    // Enter is tried apart from the button, since a disabled button does not by itself stop a key
    // handler on the field.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(deps.navigation!.go).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  test('a typed code takes the same road as a scanned one', async () => {
    const { deps } = renderScanner(true);
    fireEvent.click(screen.getByRole('button', { name: 'Enter code' }));
    fireEvent.change(screen.getByLabelText('Code'), { target: { value: 'KAB/+=' } });
    fireEvent.click(screen.getByRole('button', { name: 'Check code' }));
    // The dialog hands its text to onDetect, as the handheld listener does. The slash, plus and
    // equals sign are percent-encoded, which keeps the code a single path segment: "KAB/+="
    // becomes "KAB%2F%2B%3D".
    expect(deps.navigation!.go).toHaveBeenCalledWith('/pair/KAB%2F%2B%3D');
  });

  test('a handheld scanner burst is a detection', async () => {
    const validate = vi.fn<(code: string) => Promise<TicketValidation>>(async () => ({
      valid: false,
      value: 0,
      alreadyRedeemed: false,
    }));
    renderScanner(false, validate);
    // Keys dispatched back to back arrive in scanner timing.
    for (const key of [...'Y12345', 'Enter']) {
      // The keys go to the window, not to a field, because the screen listens there while it is on
      // top. Enter ends the burst and is not part of the code, so validation receives "Y12345".
      act(() => {
        window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      });
    }
    await vi.waitFor(() => expect(validate).toHaveBeenCalledWith('Y12345'));
  });
});
