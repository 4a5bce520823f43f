import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Navigation } from '../ui/navigation';
import { NavigationHost } from '../ui/navigation_host';
import { StoreKeys } from '../core/device_store';
import { SettingsScreen } from './settings';
import type { SettingsStore } from './settings_state';

afterEach(cleanup);

/** A store held in a plain map, changed by tests between visits. */
function memoryStore(initial: Record<string, string | string[]> = {}) {
  const values = new Map<string, string | string[]>(Object.entries(initial));
  const store: SettingsStore = {
    readList: (key) => {
      const v = values.get(key);
      return Array.isArray(v) ? [...v] : undefined;
    },
    readText: (key) => {
      const v = values.get(key);
      return typeof v === 'string' ? v : undefined;
    },
  };
  return { values, openStore: async () => store };
}

const nav = () => ({ push: vi.fn<(p: string) => void>(), go: vi.fn<(p: string) => void>() });
const BUTTONS = ['Scan Pairing Code', 'Wipe Pairing Codes', 'Check for Updates'];

describe('SettingsScreen', () => {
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
    expect(line?.textContent ?? null).toBe(manufacturerLine);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['', ...BUTTONS]);
  });

  test('until the store answers, and when it cannot be opened: 0 games and no manufacturer line', async () => {
    render(<SettingsScreen title="Settings" deps={{ openStore: () => Promise.reject(new Error('no store')), navigation: nav() }} />);
    await act(async () => {});
    expect(screen.getByText('0 Games Paired')).toBeInTheDocument();
    expect(screen.queryByText(/^Manufacturer Code/)).toBeNull();
  });

  test('the buttons push their screens; the back control goes home', () => {
    const n = nav();
    render(<SettingsScreen title="Settings" deps={{ openStore: memoryStore().openStore, navigation: n }} />);
    for (const name of BUTTONS) fireEvent.click(screen.getByRole('button', { name }));
    expect(n.push.mock.calls).toEqual([['/pairing'], ['/wipe'], ['/update']]);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(n.go.mock.calls).toEqual([['/home']]);
  });

  test('reads the store again each time it comes back on top', async () => {
    const { values, openStore } = memoryStore({ [StoreKeys.pairingCodes]: ['X1', 'X2', 'X3'] });
    const stack = new Navigation();
    stack.start({
      initialPath: '/settings',
      resolve: (path) => ({
        path,
        address: path,
        element: path === '/settings' ? <SettingsScreen title="Settings" deps={{ openStore, navigation: stack }} /> : <p>{path}</p>,
      }),
    });
    render(<NavigationHost navigation={stack} />);
    expect(await screen.findByText('3 Games Paired')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Wipe Pairing Codes' }));
    values.set(StoreKeys.pairingCodes, []);
    values.set(StoreKeys.manufacturerCode, 'ABC');
    await act(async () => {});
    // Beneath the pushed screen nothing is read.
    expect(screen.getByText('3 Games Paired')).not.toBeVisible();

    await act(async () => stack.pop());
    expect(screen.getByText('0 Games Paired')).toBeVisible();
    expect(screen.getByText('Manufacturer Code: ABC')).toBeVisible();
  });
});
