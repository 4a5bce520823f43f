import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BarcodeScannerWithController } from './barcode_scanner_controller';
import type { ScannerController, ScannerError } from './scanner_controller';
import type { ScannerDeps, TicketValidation } from './scanner_state';

afterEach(cleanup);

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

const silent = { show() {}, showSuccess() {}, showError() {}, dismissBusy() {} };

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
  };
  const view = render(<BarcodeScannerWithController pairing={pairing} deps={deps} />);
  return { ...view, controller, deps };
}

const panelHeight = () => getComputedStyle(screen.getByTestId('scanner-panel')).height;

describe('BarcodeScannerWithController', () => {
  test('starts the camera on the picture and releases it when the screen goes', async () => {
    const { controller, unmount } = renderScanner();
    expect(screen.getByRole('heading')).toHaveTextContent('Scanning...');
    expect(controller.start).toHaveBeenCalledTimes(1);
    expect(controller.video).toBe(screen.getByTestId('camera'));
    unmount();
    await Promise.resolve();
    expect(controller.stop).toHaveBeenCalled();
    expect(controller.dispose).toHaveBeenCalled();
  });

  test('the panel grows and the finish button appears with the first ticket', async () => {
    const { controller } = renderScanner();
    expect(screen.getByRole('status')).toHaveTextContent('Scan Redemption Code');
    expect(panelHeight()).toBe('150px');
    expect(screen.queryByRole('button', { name: 'Finish and Mark Tickets Paid' })).toBeNull();
    await act(async () => controller.detect(['Y0000051234567890ABCDEF']));
    expect(screen.getByRole('status')).toHaveTextContent('1 pulltab scanned for $5');
    expect(panelHeight()).toBe('200px');
    expect(screen.getByRole('button', { name: 'Finish and Mark Tickets Paid' })).toBeEnabled();
  });

  test.each([
    [{ kind: 'permissionDenied' }, 'Permission denied', ''],
    [{ kind: 'controllerNotReady', message: 'not initialised' }, 'Controller not ready.', 'not initialised'],
    [{ kind: 'generic', message: 'No camera found' }, 'Generic Error', 'No camera found'],
  ] as const)('a camera failure %j shows the error view', (error, kindText, message) => {
    const { controller } = renderScanner(true);
    act(() => controller.fail(error));
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent(kindText + message);
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('Scan Pairing Code');
  });

  test('the back arrow stops the camera and pops', () => {
    const { controller, deps } = renderScanner();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(controller.stop).toHaveBeenCalled();
    expect(deps.navigation!.pop).toHaveBeenCalled();
  });

  test('a typed code takes the same road as a scanned one', async () => {
    const { deps } = renderScanner(true);
    fireEvent.click(screen.getByRole('button', { name: 'Enter code' }));
    fireEvent.change(screen.getByLabelText('Code'), { target: { value: 'KAB/+=' } });
    fireEvent.click(screen.getByRole('button', { name: 'Check code' }));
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
      act(() => {
        window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      });
    }
    await vi.waitFor(() => expect(validate).toHaveBeenCalledWith('Y12345'));
  });
});
