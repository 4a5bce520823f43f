/*
 * Drives the pairing screen and its state object with intake functions the tests supply. An intake
 * tells the reason for a refusal through the callbacks in its options, then settles with whether
 * the code was paired; the screen turns both into one view. The first group checks these views and
 * the way back to Settings. The second works on the state alone: a single run, the question before
 * a replacement, and an outcome that comes too late.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { NotPairingCode, type NotPairingCodeReason, type PairCodeOptions } from './pairing';
import { ButtonRoles } from '../ui/theme';
import { PairResponseScreen } from './pair_response';
import { PairResponseState } from './pair_response_state';

// Queries search the whole document, so a screen left mounted would give the next test two
// headings.
afterEach(cleanup);

type Intake = (code: string, options: PairCodeOptions) => Promise<boolean>;

/** What the intake tells the screen before it answers. */
type Tell = (o: PairCodeOptions) => void;
/**
 * The optional call means a callback the screen fails to pass shows up as a missing line of text,
 * not as an exception inside the intake.
 */
const manufacturer = (stored: string): Tell => (o) => o.onManufacturerRefused?.(stored);
const notOne = (reason: NotPairingCodeReason): Tell => (o) => o.onNotPairingCode?.(reason);

describe('PairResponseScreen', () => {
  // Columns are the name, the intake's result, what it tells first, the heading and the lines
  // shown. A refusal that tells nothing falls back to the manufacturer view, whose sentence then
  // ends at "code" with no code after it.
  test.each<[string, boolean, Tell | null, string, string[]]>([
    ['accepted', true, null, 'Success', ['Pairing completed']],
    [
      'refused for its manufacturer',
      false,
      manufacturer('ABC'),
      'A Problem Has Occurred',
      ['Manufacturer not supported', 'This tablet will only validate pulltabs with manufacturer code ABC'],
    ],
    [
      'refused otherwise',
      false,
      null,
      'A Problem Has Occurred',
      ['Manufacturer not supported', 'This tablet will only validate pulltabs with manufacturer code'],
    ],
    ['that is too short', false, notOne(NotPairingCode.tooShort), 'A Problem Has Occurred', ['This is not a pairing code', 'It is too short']],
    [
      'with broken key material',
      false,
      notOne(NotPairingCode.keyMaterial),
      'A Problem Has Occurred',
      ['This is not a pairing code', 'Its key material is not valid'],
    ],
    [
      'with an emoji in it',
      false,
      notOne(NotPairingCode.characters),
      'A Problem Has Occurred',
      ['This is not a pairing code', 'It holds characters a pairing code never has'],
    ],
    ['accepted but not stored', false, (o) => o.onNotStored?.(), 'A Problem Has Occurred', ['The pairing code could not be saved on this tablet', 'Nothing was paired: scan the code again.']],
    [
      'of a ticket',
      false,
      notOne(NotPairingCode.kind),
      'A Problem Has Occurred',
      ['This is not a pairing code', 'It does not begin with X or K'],
    ],
  ])('a code %s', async (_, result, tell, title, lines) => {
    let finish!: () => void;
    const intake = vi.fn<Intake>(
      (_code, o) =>
        new Promise((resolve) => {
          // Set when the screen calls the intake, and run by the test later, so the waiting view
          // can be checked in between. The reason is told before the promise settles, because the
          // result alone cannot say which refusal it was.
          finish = () => {
            tell?.(o);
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
    // The characters "/", "+" and "=" must reach the intake unchanged.
    expect(intake.mock.calls[0][0]).toBe('XA/+=');

    // Inside act, the state changes that follow the settled promise are rendered before the next
    // queries.
    await act(async () => finish());
    expect(screen.getByRole('heading')).toHaveTextContent(title);
    for (const line of lines) expect(screen.getByText(line)).toBeInTheDocument();
    // One view at a time: a code that is not one never shows the manufacturer's lines, nor the reverse.
    const other = lines[0] === 'This is not a pairing code' ? 'Manufacturer not supported' : 'This is not a pairing code';
    expect(screen.queryByText(other)).toBeNull();
    // The success line must appear exactly when the intake resolved true, so no refusal can show
    // it.
    expect(screen.queryByText('Pairing completed') !== null).toBe(result);
    fireEvent.click(screen.getByRole('button', { name: 'Back to Settings' }));
    expect(go).toHaveBeenCalledWith('/settings');
  });

  test('"Cancel" leaves while the intake still runs', () => {
    const go = vi.fn<(path: string) => void>();
    // This promise never settles, which keeps the screen in its waiting view throughout.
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
    expect(s.state.buttonColor).toBe(ButtonRoles.secondary.background);
    // The second call is made while the first is still pending, and must not start another intake.
    await Promise.all([s.doPairCode('X1'), s.doPairCode('X1')]);
    expect(intake).toHaveBeenCalledTimes(1);
    // Comparing the whole state also proves that a success leaves no refusal, question or storage
    // failure set.
    expect(s.state).toEqual({ loading: false, success: true, buttonColor: ButtonRoles.primary.background, manufacturerCode: '', notPairingCode: null, replaceAsked: null, kept: null, notStored: false });
  });

  test('a code for a game already paired asks, naming the game; kept, nothing changes; replaced, it is taken', async () => {
    // Both codes share their first 18 characters and differ only in the tail, so they name the
    // same game. The expected name comes from that shared part: "000" follows the "K", and
    // "777777A1" is its last eight characters.
    const stored = 'K000005LS7777777A1' + 'A'.repeat(27) + '=';
    const typo = 'K000005LS7777777A1' + 'B'.repeat(27) + '=';
    for (const yes of [false, true]) {
      let asked: Promise<boolean> | undefined;
      const s = new PairResponseState({
        pairCodeLocal: async (_code, options) => {
          asked = options.confirmReplace!(stored);
          // The intake stays suspended here until the test answers through replace.
          const replace = await asked;
          if (!replace) options.onKept?.();
          return replace;
        },
      });
      const run = s.doPairCode(typo);
      // The question is raised while the run is under way, so the test waits for it to appear
      // before answering.
      await vi.waitFor(() => expect(s.state.replaceAsked).toBe('game 777777A1 of manufacturer 000'));
      s.replace(yes);
      await run;
      // The question is cleared by either answer; only a no leaves the game's name in kept.
      expect(s.state).toMatchObject({ loading: false, success: yes, replaceAsked: null, kept: yes ? null : 'game 777777A1 of manufacturer 000' });
    }
  });

  test('an outcome after the screen was left is dropped', async () => {
    let resolve!: (ok: boolean) => void;
    const s = new PairResponseState({ pairCodeLocal: () => new Promise((r) => (resolve = r)) });
    s.attach();
    const run = s.doPairCode('X1');
    // Detaching before the promise resolves is the point: the outcome then has no screen to go to.
    s.detach();
    resolve(true);
    await run;
    // Still loading means that the late true wrote nothing into the state.
    expect(s.state.loading).toBe(true);
  });
});
