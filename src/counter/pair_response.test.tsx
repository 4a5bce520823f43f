import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { PairCodeOptions } from './pairing';
import { Colors } from '../ui/theme';
import { PairResponseScreen } from './pair_response';
import { PairResponseState } from './pair_response_state';

afterEach(cleanup);

type Intake = (code: string, options: PairCodeOptions) => Promise<boolean>;

describe('PairResponseScreen', () => {
  test.each([
    ['accepted', true, undefined, 'Success', ['Pairing completed']],
    [
      'refused for its manufacturer',
      false,
      'ABC',
      'A Problem Has Occurred',
      ['Manufacturer not supported', 'This tablet will only validate pulltabs with manufacturer code ABC'],
    ],
    [
      'refused otherwise',
      false,
      undefined,
      'A Problem Has Occurred',
      ['Manufacturer not supported', 'This tablet will only validate pulltabs with manufacturer code'],
    ],
  ])('a code %s', async (_, result, refusedWith, title, lines) => {
    let finish!: () => void;
    const intake = vi.fn<Intake>(
      (_code, o) =>
        new Promise((resolve) => {
          finish = () => {
            if (refusedWith) o.onManufacturerRefused?.(refusedWith);
            resolve(result);
          };
        }),
    );
    const go = vi.fn<(path: string) => void>();
    render(<PairResponseScreen title="Adding Pairing Code" code="XA/+=" deps={{ pairCodeLocal: intake, navigation: { go } }} />);
    expect(screen.getByRole('heading')).toHaveTextContent('Adding Pairing Code');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeInTheDocument();
    expect(intake).toHaveBeenCalledTimes(1);
    expect(intake.mock.calls[0][0]).toBe('XA/+=');

    await act(async () => finish());
    expect(screen.getByRole('heading')).toHaveTextContent(title);
    for (const line of lines) expect(screen.getByText(line)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back to Settings' }));
    expect(go).toHaveBeenCalledWith('/settings');
  });

  test('"Cancel" leaves while the intake still runs', () => {
    const go = vi.fn<(path: string) => void>();
    render(
      <PairResponseScreen title="Adding Pairing Code" code="X" deps={{ pairCodeLocal: () => new Promise(() => {}), navigation: { go } }} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(go).toHaveBeenCalledWith('/settings');
  });
});

describe('PairResponseState', () => {
  test('runs the intake once and turns the button blue when done', async () => {
    const intake = vi.fn<Intake>(async () => true);
    const s = new PairResponseState({ pairCodeLocal: intake });
    expect(s.state.buttonColor).toBe(Colors.grey);
    await Promise.all([s.doPairCode('X1'), s.doPairCode('X1')]);
    expect(intake).toHaveBeenCalledTimes(1);
    expect(s.state).toEqual({ loading: false, success: true, buttonColor: Colors.blue700, manufacturerCode: '' });
  });

  test('an outcome after the screen was left is dropped', async () => {
    let resolve!: (ok: boolean) => void;
    const s = new PairResponseState({ pairCodeLocal: () => new Promise((r) => (resolve = r)) });
    s.attach();
    const run = s.doPairCode('X1');
    s.detach();
    resolve(true);
    await run;
    expect(s.state.loading).toBe(true);
  });
});
