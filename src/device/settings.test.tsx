/*
 * Drives SettingsScreen from the outside over a store held in memory: what it lists, what it asks
 * before acting, what it writes and where it navigates. memoryStore returns the map together with
 * openStore, so a test seeds the map, works the buttons and then reads the map again. The store
 * answers through a promise, so tests that depend on stored values first wait for a line or list
 * drawn from them. Navigation is a pair of spies, except in the test of coming back on top, which
 * needs a real stack and its host.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Navigation } from '../ui/navigation';
import { NavigationHost } from '../ui/navigation_host';
import { StoreKeys } from '../core/device_store';
import { SettingsScreen } from './settings';
import type { SettingsStore } from './settings_state';

afterEach(cleanup);

/** A store held in a plain map, changed by tests between visits. */
function memoryStore(initial: Record<string, string | string[]> = {}) {
  // One map and one store serve every openStore call of a test, so a second visit sees what the
  // first one wrote.
  const values = new Map<string, string | string[]>(Object.entries(initial));
  const store: SettingsStore = {
    // Hands out a copy, so the screen cannot change the stored list without writing it. A text
    // under the key reads as undefined, just like a missing key; readText mirrors this for lists.
    readList: (key) => {
      const v = values.get(key);
      return Array.isArray(v) ? [...v] : undefined;
    },
    readText: (key) => {
      const v = values.get(key);
      return typeof v === 'string' ? v : undefined;
    },
    // Copies again on the way in, so later changes to the caller's array do not reach the map. The
    // result true means stored; a test below swaps in false to play a failed write.
    writeList: async (key, list) => {
      values.set(key, [...list]);
      return true;
    },
    writeText: async (key, text) => {
      values.set(key, text);
      return true;
    },
  };
  return { values, openStore: async () => store };
}

/**
 * Makes new spies on each call, so the calls of one test are not counted in another.
 */
const nav = () => ({ push: vi.fn<(p: string) => void>(), go: vi.fn<(p: string) => void>() });
/**
 * The order matters: the first table compares the complete row of buttons, and the navigation test
 * clicks them in this sequence.
 */
const BUTTONS = ['Scan Pairing Code', 'Wipe Pairing Codes', 'Register Device', 'Set Bank', 'Operators', 'Account', 'Check for Updates', 'Join a venue'];
/** Where each button leads, "Wipe Pairing Codes" once asked. */
const PUSHED = ['/pairing', '/register', '/bank', '/operators', '/profile', '/update', '/venue'];

describe('SettingsScreen', () => {
  // The manufacturer line depends on the key being present, not on its content or on the number of
  // codes: an empty code still draws the line, and a tablet with no codes left keeps it. Only a
  // count of one takes the singular "Game".
  test.each<[string, Record<string, string | string[]>, string, string | null]>([
    ['no key at all', {}, '0 Games Paired', null],
    ['an empty list', { [StoreKeys.pairingCodes]: [] }, '0 Games Paired', null],
    ['one code', { [StoreKeys.pairingCodes]: ['X1'], [StoreKeys.manufacturerCode]: '000' }, '1 Game Paired', 'Manufacturer Code: 000'],
    ['two codes', { [StoreKeys.pairingCodes]: ['X1', 'X2'], [StoreKeys.manufacturerCode]: '000' }, '2 Games Paired', 'Manufacturer Code: 000'],
    ['a wiped tablet still bound', { [StoreKeys.pairingCodes]: [], [StoreKeys.manufacturerCode]: 'ABC' }, '0 Games Paired', 'Manufacturer Code: ABC'],
    ['an empty manufacturer code', { [StoreKeys.pairingCodes]: ['X1'], [StoreKeys.manufacturerCode]: '' }, '1 Game Paired', 'Manufacturer Code: '],
  ])('%s', async (_, stored, gamesLine, manufacturerLine) => {
    const { openStore } = memoryStore(stored);
    render(<SettingsScreen title="Settings" deps={{ openStore, navigation: nav() }} />);
    expect(screen.getByRole('heading')).toHaveTextContent('Settings');
    expect(await screen.findByText(gamesLine)).toBeInTheDocument();
    const line = screen.queryByText(/^Manufacturer Code:/);
    // Compares the raw text, because the row with the empty code expects the blank after the
    // colon, which a matcher that trims would lose.
    expect(line?.textContent ?? null).toBe(manufacturerLine);
    // Each stored code adds its own "Name" and "Remove". With two codes the expected list is one
    // button without text, four for the games, the eight of BUTTONS and "Save", fourteen in all.
    const removes = [...(stored[StoreKeys.pairingCodes] ?? [])].flatMap(() => ['Name', 'Remove']);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['', ...removes, ...BUTTONS, 'Save']);
  });

  test('lists each paired game with when it was paired; "Remove" asks, naming the game, and removes only that one', async () => {
    // The first 18 characters end in the game id shown on screen, here 777777A1; the rest only
    // fills the code up to its length.
    const lucky = 'K000005LS7777777A1' + 'A'.repeat(27) + '=';
    const gold = 'K000020GR5555555B2' + 'B'.repeat(27) + '=';
    // A "Paired At" entry is the first 18 characters of the code, "~" and the time. Only the first
    // game has one, so the second must fall back to "paired before this was kept".
    const { values, openStore } = memoryStore({
      [StoreKeys.pairingCodes]: [lucky, gold],
      [StoreKeys.manufacturerCode]: '000',
      'Paired At': [lucky.slice(0, 18) + '~2027-01-02T09:30:00.000Z'],
    });
    render(<SettingsScreen title="Settings" deps={{ openStore, navigation: nav() }} />);
    const list = await screen.findByRole('list', { name: 'Paired games' });
    // The pattern leaves the clock time open, since one UTC instant reads differently from zone to
    // zone.
    expect(within(list).getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      expect.stringMatching(/^Game 777777A1Manufacturer 000 · paired 1\/2\/2027 \d\d:\d\dNameRemove$/),
      'Game 555555B2Manufacturer 000 · paired before this was keptNameRemove',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Remove game 777777A1' }));
    const question = screen.getByRole('dialog', { name: 'Remove game 777777A1?' });
    expect(question).toHaveTextContent('This tablet will not validate the tickets of game 777777A1 of manufacturer 000 until its pairing code is scanned again.');
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    // The dialog may stay in the page for a while after the click, so its going is waited for, not
    // asserted at once.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(values.get(StoreKeys.pairingCodes)).toEqual([lucky, gold]);
    fireEvent.click(screen.getByRole('button', { name: 'Remove game 777777A1' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Remove' }));
    await screen.findByText('1 Game Paired');
    expect(values.get(StoreKeys.pairingCodes)).toEqual([gold]);
    // Removing a game also drops its pairing time and leaves an empty list under the key, while
    // the manufacturer code stays as it was.
    expect(values.get('Paired At')).toEqual([]);
    expect(values.get(StoreKeys.manufacturerCode)).toBe('000');
  });

  test("a game's name is kept by its manufacturer and game id, so a new pairing code for the game keeps it", async () => {
    // Differs from the first code of the other tests in its opening part and its filling, but ends
    // its first 18 characters with the same game id, 777777A1.
    const luckyNewKey = 'K000009ZZ7777777A1' + 'C'.repeat(27) + '=';
    const gold = 'K000020GR5555555B2' + 'B'.repeat(27) + '=';
    // A name is stored as manufacturer, game id, "~" and the name. The entry under 001 has the id
    // of the second game but another manufacturer, so that game must stay unnamed.
    const { openStore } = memoryStore({ [StoreKeys.pairingCodes]: [luckyNewKey, gold], [StoreKeys.manufacturerCode]: '000', 'Game Names': ['000777777A1~Lucky 7s', '001555555B2~Other maker'] });
    render(<SettingsScreen title="Settings" deps={{ openStore, navigation: nav() }} />);
    const list = await screen.findByRole('list', { name: 'Paired games' });
    await vi.waitFor(() => expect([...list.querySelectorAll('li p:first-child')].map((p) => p.textContent)).toEqual(['Lucky 7s (000 777777A1)', 'Game 555555B2']));
    // "Rename" or "Name" tells whether a name is stored; the label itself keeps using the game id,
    // so the buttons can be found whatever the name is.
    expect(screen.getByRole('button', { name: 'Rename game 777777A1' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Name game 555555B2' })).toBeInTheDocument();
  });

  test('"Name" stores the name as typed, cleaned; an empty name takes it away', async () => {
    const lucky = 'K000005LS7777777A1' + 'A'.repeat(27) + '=';
    // The entry of another game is there to show that naming and unnaming leave it untouched.
    const { values, openStore } = memoryStore({ [StoreKeys.pairingCodes]: [lucky], [StoreKeys.manufacturerCode]: '000', 'Game Names': ['000555555B2~Gold Rush'] });
    render(<SettingsScreen title="Settings" deps={{ openStore, navigation: nav() }} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Name game 777777A1' }));
    const dialog = screen.getByRole('dialog', { name: 'Name game 777777A1' });
    // Cleaning trims the ends and reduces inner runs of blanks to one: "  Lucky   7s " is stored
    // as "Lucky 7s".
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Name at this venue' }), { target: { value: '  Lucky   7s ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Lucky 7s (000 777777A1)')).toBeInTheDocument();
    expect(values.get('Game Names')).toEqual(['000555555B2~Gold Rush', '000777777A1~Lucky 7s']);
    // The dialog opened next has the same title, so the first must be gone, or the lookup by name
    // could find two.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: 'Rename game 777777A1' }));
    const rename = screen.getByRole('dialog', { name: 'Name game 777777A1' });
    expect(within(rename).getByRole('textbox')).toHaveValue('Lucky 7s');
    // A single blank is cleaned to nothing, which counts as an empty name and removes the entry
    // instead of storing an empty one.
    fireEvent.change(within(rename).getByRole('textbox'), { target: { value: ' ' } });
    fireEvent.click(within(rename).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Game 777777A1')).toBeInTheDocument();
    expect(values.get('Game Names')).toEqual(['000555555B2~Gold Rush']);
  });

  test('a name that cannot be stored leaves the dialog open and says so; Cancel keeps what was stored', async () => {
    const lucky = 'K000005LS7777777A1' + 'A'.repeat(27) + '=';
    const { values, openStore } = memoryStore({ [StoreKeys.pairingCodes]: [lucky], [StoreKeys.manufacturerCode]: '000' });
    // Keeps the reading side of the store and makes only list writes answer false. The failure is
    // thus a result, not a rejection, and nothing reaches the map.
    const failing = async () => ({ ...(await openStore()), writeList: async () => false });
    render(<SettingsScreen title="Settings" deps={{ openStore: failing, navigation: nav() }} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Name game 777777A1' }));
    const dialog = screen.getByRole('dialog');
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: 'Lucky 7s' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('The name could not be saved on this tablet');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Undefined, not an empty list: the key was never written.
    expect(values.get('Game Names')).toBeUndefined();
    expect(screen.getByText('Game 777777A1')).toBeInTheDocument();
  });

  test('until the store answers, and when it cannot be opened: 0 games and no manufacturer line', async () => {
    render(<SettingsScreen title="Settings" deps={{ openStore: () => Promise.reject(new Error('no store')), navigation: nav() }} />);
    // The lines asserted next are already there before the store answers, so waiting for them
    // would prove nothing; the empty act lets the rejection arrive first.
    await act(async () => {});
    expect(screen.getByText('0 Games Paired')).toBeInTheDocument();
    expect(screen.queryByText(/^Manufacturer Code/)).toBeNull();
  });

  // Nothing is awaited here, so the buttons must work before the store has answered.
  test('the buttons push their screens; the back control goes home', () => {
    const n = nav();
    render(<SettingsScreen title="Settings" deps={{ openStore: memoryStore().openStore, navigation: n }} />);
    // The wipe button is skipped because it opens a question instead of navigating.
    for (const name of BUTTONS.filter((b) => b !== 'Wipe Pairing Codes')) fireEvent.click(screen.getByRole('button', { name }));
    expect(n.push.mock.calls.map(([p]) => p)).toEqual(PUSHED);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(n.go.mock.calls).toEqual([['/home']]);
  });

  // The question is worded by count: "all 3" with "they are", "the 1" with "it is", and for none a
  // title without a number. Even with nothing stored it is asked, and "Wipe" still leads on.
  test.each([
    [['X1', 'X2', 'X3'], 'Wipe all 3 pairing codes?', 'This tablet will not validate tickets until they are scanned again.'],
    [['X1'], 'Wipe the 1 pairing code?', 'This tablet will not validate tickets until it is scanned again.'],
    [[], 'Wipe the pairing codes?', 'None are stored on this tablet.'],
  ])('"Wipe Pairing Codes" with %j asks first; Cancel wipes nothing, Wipe opens the wipe', async (codes, title, text) => {
    const n = nav();
    const { openStore } = memoryStore({ [StoreKeys.pairingCodes]: codes });
    render(<SettingsScreen title="Settings" deps={{ openStore, navigation: n }} />);
    // The title depends on the number of codes, so the click has to wait until the list has been
    // read.
    await screen.findByText(`${codes.length} Game${codes.length === 1 ? '' : 's'} Paired`);
    fireEvent.click(screen.getByRole('button', { name: 'Wipe Pairing Codes' }));
    const question = await screen.findByRole('dialog', { name: title });
    expect(question).toHaveTextContent(text);
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(n.push).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Wipe Pairing Codes' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: title })).getByRole('button', { name: 'Wipe' }));
    // Exactly one push after two rounds: the cancelled one left no trace.
    expect(n.push.mock.calls).toEqual([['/wipe']]);
  });

  test('reads the store again each time it comes back on top', async () => {
    const { values, openStore } = memoryStore({ [StoreKeys.pairingCodes]: ['X1', 'X2', 'X3'] });
    const stack = new Navigation();
    stack.start({
      initialPath: '/settings',
      // Paths other than settings get a bare paragraph, so opening "/wipe" wipes nothing here; the
      // test changes the map by hand instead.
      resolve: (path) => ({
        path,
        address: path,
        element: path === '/settings' ? <SettingsScreen title="Settings" deps={{ openStore, navigation: stack }} /> : <p>{path}</p>,
      }),
    });
    render(<NavigationHost navigation={stack} />);
    expect(await screen.findByText('3 Games Paired')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Wipe Pairing Codes' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Wipe' }));
    values.set(StoreKeys.pairingCodes, []);
    values.set(StoreKeys.manufacturerCode, 'ABC');
    await act(async () => {});
    // Beneath the pushed screen nothing is read.
    expect(screen.getByText('3 Games Paired')).not.toBeVisible();

    // The pop uncovers the settings screen, and the async act gives its new reading time to finish
    // before the lines are checked.
    await act(async () => stack.pop());
    expect(screen.getByText('0 Games Paired')).toBeVisible();
    expect(screen.getByText('Manufacturer Code: ABC')).toBeVisible();
  });

  test('"Pay without the ticket service up to $…": $0 (never) until set; whole dollars only, kept in the store, read back on the next visit', async () => {
    const { values, openStore } = memoryStore();
    render(<SettingsScreen title="Settings" deps={{ openStore, navigation: nav() }} />);
    const field = await screen.findByLabelText('Pay without the ticket service up to $…');
    expect(field).toHaveValue('0');
    expect(screen.getByTestId('offline-limit-line')).toHaveTextContent(/^Never paid without the ticket service/);
    // The letter and the point are dropped, not read as an end or a decimal sign: "2o.50" keeps
    // the digits 2, 5 and 0 and becomes "250", not "2".
    fireEvent.change(field, { target: { value: '2o.50' } });
    expect(field).toHaveValue('250');
    fireEvent.change(field, { target: { value: '20' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    // The limit is kept as text, not as a number.
    expect(values.get('Pay Without Service Up To')).toBe('20');
    expect(screen.getByTestId('offline-limit-line')).toHaveTextContent('Saved. Tickets up to $20 each may be paid without the ticket service');
    // Unmounting and rendering again makes a new visit on the same map, so the value seen next
    // must come from the store and not from the old screen.
    cleanup();
    render(<SettingsScreen title="Settings" deps={{ openStore, navigation: nav() }} />);
    // The field shows "0" until the store has been read, hence the wait.
    await vi.waitFor(() => expect(screen.getByLabelText('Pay without the ticket service up to $…')).toHaveValue('20'));
  });
});
