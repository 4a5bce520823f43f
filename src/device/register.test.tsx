/*
 * Tests the registration form at two levels: drawn through RegisterScreen and driven by field
 * events, and directly on _RegisterScreenState, whose handlers need no page. rig fakes the overlay
 * and the router but keeps the client made by createHomeBase, so a test picks the raw answer of
 * the back office and reads the requests that reached it. From there an answer travels back
 * through registerDevice into _confirmAction, which either shows an error or sets the registered
 * venue. The last group leaves rig out and passes its own deps, to watch what is handed to
 * saveVenue.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { until, usePlacesSandbox } from '../test_support/places';
import { createHomeBase, type CallableAnswer } from './home_base';
import { getIdent } from '../core/ident';
import { RegisterScreen, suggestionRow } from './register';
import type { VenueInfo } from '../records';
import { _RegisterScreenState, REGISTERING, withoutCountry, type RegisterDeps } from './register_state';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of relying on the import at the top.
vi.mock('../core/config', async (importOriginal) =>
  (await import('../test_support/places')).configOnSandbox(await importOriginal()),
);

usePlacesSandbox();
// Without the unmount, screen would also find the previous test's form; without the real timers,
// the faking in the "Confirm" table would reach into later tests.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Fakes of the overlay and the router, and a back office answering through the app's client. */
function rig(answer: () => Promise<CallableAnswer> = async () => ({ data: { registered: true } })) {
  const overlay = { show: vi.fn<(s: string) => void>(), showError: vi.fn<(s: string) => void>(), dismissBusy: vi.fn<() => void>() };
  const nav = { go: vi.fn<(path: string) => void>() };
  // Holds the payloads in call order as the callable receives them, thus after the client has
  // added the identifier.
  const requests: Record<string, string>[] = [];
  const homeBase = createHomeBase({
    // The request is recorded before the answer is made, so a call that is then refused still
    // counts.
    callable: () => (request) => {
      requests.push(request);
      return answer();
    },
    getIdent: async () => 'tablet-7',
    logEvent: () => undefined,
  });
  // saveVenue is left out, so the state's constructor fills in its default from records;
  // _confirmAction does not wait for it and swallows its rejection.
  const deps: Partial<RegisterDeps> = { overlay, nav, registerDevice: homeBase.registerDevice };
  return { overlay, nav, requests, deps };
}

/** The address is a combobox (it offers suggestions); the other fields are plain text boxes. */
const field = (name: string) => screen.getByRole(name === 'Address' ? 'combobox' : 'textbox', { name }) as HTMLInputElement;
/**
 * Yields null when the button is absent, where getByRole would throw; the tests need to assert
 * both cases.
 */
const confirm = () => screen.queryByRole('button', { name: 'Confirm' });
const type = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } });

describe('RegisterScreen', () => {
  // One row empties each field in turn. The row of blanks expects true because canConfirm compares
  // with '' and does not trim.
  test.each([
    ['all three filled', 'Oak Store', '12 Oak', '555', true],
    ['no address', 'Oak Store', '', '555', false],
    ['no store name', '', '12 Oak', '555', false],
    ['no contact number', 'Oak Store', '12 Oak', '', false],
    ['a store name of blanks', '   ', '12 Oak', '555', true],
  ])('"Confirm" with %s: %s', (_name, store, address, number, shown) => {
    // The faked timers are never advanced here, so work the screen puts off with setTimeout does
    // not run during the test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    render(<RegisterScreen deps={rig().deps} />);
    expect(screen.getByRole('heading')).toHaveTextContent('Register Device');
    expect(confirm()).toBeNull();
    type('Store Name', store);
    type('Address', address);
    type('Contact Number', number);
    expect(confirm() !== null).toBe(shown);
  });

  // The contact number and store name go in first, so that the tap on a suggestion is the change
  // that completes the form.
  test('an address chosen last from the suggestions shows "Confirm" at once and is sent without ", USA"', async () => {
    const { deps, requests, overlay, nav } = rig();
    render(<RegisterScreen deps={deps} />);
    // The outer blanks are deliberate: the request further down must carry them unchanged.
    type('Store Name', ' Oak Store ');
    type('Contact Number', '(608) 555-0100 x');
    expect(field('Contact Number').value).toBe('6085550100');
    type('Address', 'oak');
    await until(() => screen.queryAllByRole('option', { hidden: true }).length > 0);
    // Emptied again: the list stays until its quiet time has passed, and "Confirm" goes.
    type('Address', '');
    expect(confirm()).toBeNull();
    // The tap ends in onSuggestionTap, which sets the shared controller; the controller's
    // subscriber copies the text into the state, and that brings "Confirm" back.
    fireEvent.click(screen.getAllByRole('option', { hidden: true })[0]);
    expect(field('Address').value).toBe('77 Oak Avenue, Madison, WI, USA');
    expect(field('Address').selectionStart).toBe('77 Oak Avenue, Madison, WI, USA'.length);
    // The async act lets the awaited registration settle and the new state render before the
    // assertions run.
    await act(async () => fireEvent.click(confirm()!));
    expect(overlay.show).toHaveBeenCalledWith(REGISTERING);
    expect(requests).toEqual([
      { storeName: ' Oak Store ', address: '77 Oak Avenue, Madison, WI', contactNumber: '6085550100', ident: 'tablet-7' },
    ]);
    expect(overlay.dismissBusy).toHaveBeenCalled();
    expect(overlay.showError).not.toHaveBeenCalled();
    // What was registered shows until the operator goes back to settings.
    expect(nav.go).not.toHaveBeenCalled();
    // Text of neighbouring elements is joined without a gap. The blanks seen around "Oak Store"
    // are the ones typed, since the matcher only collapses runs of white space and trims the two
    // ends.
    expect(screen.getByRole('status')).toHaveTextContent(
      'Device registeredStore Name Oak Store Address77 Oak Avenue, Madison, WIContact Number6085550100',
    );
    expect(screen.queryByRole('textbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back to Settings' }));
    expect(nav.go).toHaveBeenCalledWith('/settings');
  });

  test.each(['Cancel', 'Back'])('"%s" discards the input and opens settings', (button) => {
    const { deps, nav, requests } = rig();
    render(<RegisterScreen deps={deps} />);
    type('Store Name', 'Oak Store');
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(nav.go).toHaveBeenCalledWith('/settings');
    expect(requests).toEqual([]);
  });

  test('suggestion rows: a pin and the address, even rows grey and odd rows white', () => {
    render(
      <>
        {suggestionRow(0, { description: 'First' })}
        {suggestionRow(1, {})}
      </>,
    );
    // The rows carry no role of their own, so each is reached as the parent of its icon.
    const [even, odd] = screen.getAllByTestId('LocationOnIcon').map((icon) => icon.parentElement!);
    expect(even).toHaveTextContent('First');
    expect(odd.textContent).toBe('');
    // The alpha is 0x67 / 0xff, that is 103 / 255 = 0.4039, read back rounded to three decimals.
    expect(getComputedStyle(even).backgroundColor).toBe('rgba(158, 158, 158, 0.404)');
    expect(getComputedStyle(odd).backgroundColor).toBe('rgb(255, 255, 255)');
  });
});

describe('_RegisterScreenState._confirmAction', () => {
  // The state is never attached here, yet the failure tests expect showError, which _confirmAction
  // calls only while mounted: a state counts as mounted until it is detached.
  function filled(deps: Partial<RegisterDeps>) {
    const s = new _RegisterScreenState(deps);
    s.onStoreNameChanged('Oak Store');
    s.onContactNumberChanged('555');
    s.addressController.setText('12 Oak Street, Springfield, IL, USA');
    return s;
  }

  // Only the 404 text carries the message of the back office; for 403 and 400 the prefix stands
  // alone, with its trailing blank. A rejected call shows its own message.
  test.each([
    ['status 403', async () => ({ data: { status: 403, message: 'no' } }), 'Unauthorised: '],
    ['status 404', async () => ({ data: { status: 404, message: 'tablet not registered' } }), 'Not Found: tablet not registered'],
    ['status 400', async () => ({ data: { status: 400, message: 'bad' } }), 'Invalid Request: '],
    ['a failed call', async () => Promise.reject(new Error('internal')), 'internal'],
  ])('%s: the error shows and the fields stay for another try', async (_name, answer, text) => {
    const { deps, overlay, nav, requests } = rig(answer);
    const s = filled(deps);
    const before = s.state;
    await s._confirmAction();
    expect(overlay.showError).toHaveBeenCalledWith(text);
    expect(nav.go).not.toHaveBeenCalled();
    // Compares identity, not content: a failure must not set any state.
    expect(s.state).toBe(before);
    expect(s.addressController.text).toBe('12 Oak Street, Springfield, IL, USA');
    // The second try sends the same address because the suffix is cut from a copy; the controller
    // still holds the text with ", USA".
    await s._confirmAction();
    expect(requests.map((r) => r.address)).toEqual(['12 Oak Street, Springfield, IL', '12 Oak Street, Springfield, IL']);
  });

  test('a device without an identifier: the failure shows', async () => {
    const { deps, overlay } = rig();
    // The callable would answer well, so the error can only come from the identifier, whose source
    // yields an object without one.
    const homeBase = createHomeBase({ callable: () => async () => ({ data: {} }), getIdent: () => getIdent(async () => ({})) });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await filled({ ...deps, registerDevice: homeBase.registerDevice })._confirmAction();
    expect(overlay.showError).toHaveBeenCalledWith('Device identifier is not a text: undefined');
  });

  test('an answer without "status" is a registration taken: the screen says what was registered', async () => {
    const { deps, nav, overlay } = rig(async () => ({ data: { anything: 1 } }));
    const s = filled(deps);
    await s._confirmAction();
    expect(s.state.registered).toEqual({ storeName: 'Oak Store', address: '12 Oak Street, Springfield, IL', contactNumber: '555' });
    expect(overlay.showError).not.toHaveBeenCalled();
    s._returnToSettings();
    expect(nav.go).toHaveBeenCalledWith('/settings');
  });

  test('an outcome after the screen was left only ends the progress', async () => {
    // Assigned inside the promise executor, which runs only once the client calls the callable.
    let answer!: (a: CallableAnswer) => void;
    const { deps, nav, overlay } = rig(() => new Promise((r) => (answer = r)));
    const s = filled(deps);
    s.attach();
    const run = s._confirmAction();
    s.detach();
    // Gives the client a turn to reach the callable; before that, answer could still be
    // unassigned.
    await Promise.resolve();
    answer({ data: {} });
    await run;
    expect(nav.go).not.toHaveBeenCalled();
    expect(overlay.dismissBusy).toHaveBeenCalled();
  });
});

describe('withoutCountry', () => {
  // Exactly five characters are cut, and only once: a doubled suffix keeps one, while a blank
  // after it or lower case prevents the cut. The suffix alone leaves an empty address.
  test.each([
    ['12 Oak Street, Springfield, IL, USA', '12 Oak Street, Springfield, IL'],
    ['12 Oak Street, Springfield, IL, usa', '12 Oak Street, Springfield, IL, usa'],
    ['1 Main St, USA, Springfield', '1 Main St, USA, Springfield'],
    ['1 Main St, USA, USA', '1 Main St, USA'],
    ['1 Main St, USA ', '1 Main St, USA '],
    [', USA', ''],
  ])('%j → %j', (address, sent) => {
    expect(withoutCountry(address)).toBe(sent);
  });
});

describe('the registration kept for close-out reports', () => {
  test.each([
    ['accepted', async () => ({}), [{ storeName: 'Oak Store', address: '12 Oak Street, Springfield, IL', contactNumber: '555' }]],
    ['refused', async () => Promise.reject(new Error('Unauthorised: ')), []],
  ])('a registration the back office %s is kept only then', async (_name, registerDevice, kept) => {
    const saved: VenueInfo[] = [];
    const s = new _RegisterScreenState({
      registerDevice,
      overlay: { show: () => {}, showError: () => {}, dismissBusy: () => {} },
      nav: { go: () => {} },
      // The comma expression records the venue and resolves to true. The push happens during the
      // call itself, so the list is filled by the time _confirmAction ends, although that does not
      // await the saving.
      saveVenue: async (v) => (saved.push(v), true),
    });
    s.onStoreNameChanged('Oak Store');
    s.onContactNumberChanged('555');
    s.addressController.setText('12 Oak Street, Springfield, IL, USA');
    await s._confirmAction();
    expect(saved).toEqual(kept);
  });
});
