// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { PreferenceStore, StoreKeys } from '../src/core/device_store';
import { ledger } from '../src/records/store/ledger';
import { validateCode, type ValidationResult } from '../src/core/validator';
import { makeGame, makeOfflineTicket, makeOnlineTicket, makeRandomGame, parsePairingCode, readTicket } from './codes';
import { DEMO_CODES, DEMO_GAMES, demo } from './demo_codes';
import { startSandbox, type RunningSandbox } from './server';

const decode = vi.hoisted(() => ({ baseUrl: '' }));
vi.mock('../src/core/config', async (importOriginal) => {
  const { config: real } = await importOriginal<typeof import('../src/core/config')>();
  return {
    config: {
      ...real,
      get decodeBaseUrl() {
        return decode.baseUrl;
      },
    },
  };
});

let sandbox: RunningSandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ port: 0 });
  decode.baseUrl = sandbox.url;
});
afterAll(async () => {
  await sandbox?.close();
});
beforeEach(() => {
  sandbox.state.reset();
  PreferenceStore.resetForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const { luckySevens, goldRush } = DEMO_GAMES;

describe('code layouts', () => {
  const random = makeRandomGame({ kind: 'X', tier: 7 });
  test.each([
    ['demo game', luckySevens],
    ['second demo game', goldRush],
    ['random game', random],
  ])('%s: pairing code, offline and online tickets line up', (_name, game) => {
    const p = game.pairingCode;
    expect(p).toHaveLength(46);
    expect(parsePairingCode(p)).toEqual(game);
    const y = makeOfflineTicket(game, game.tier);
    const z = makeOnlineTicket(game, 1200);
    for (const t of [y, z]) {
      expect(t).toHaveLength(61);
      // batch match key
      expect(t.slice(1, 15)).toBe(p.slice(1, 15));
    }
    expect(y[0]).toBe('Y');
    expect(y.slice(1, 7)).toBe(String(game.tier).padStart(6, '0'));
    expect(y.slice(9, 17)).toBe(p.slice(10, 18));
    expect(z[0]).toBe('Z');
    expect(z.slice(1, 13)).toBe(p.slice(1, 13));
    // an online ticket must not take the offline road
    expect(z.slice(9, 17)).not.toBe(p.slice(10, 18));
  });

  test('demo codes are the same on every run and every ticket has its own reference', () => {
    const again = makeGame({ tier: 5, label: 'LS', fill: '7', suffix: 'A1' }, 'lucky-sevens');
    expect(again.pairingCode).toBe(demo.pairing);
    expect(makeOfflineTicket(again, 5, 'DEMO0001')).toBe(demo.valid5);
    const tickets = DEMO_CODES.filter((e) => !e.name.startsWith('pairing')).map((e) => e.code.slice(17, 23));
    expect(new Set(tickets).size).toBe(tickets.length);
  });

  test('random games and tickets differ between calls', () => {
    const a = makeRandomGame();
    const b = makeRandomGame();
    expect(a.pairingCode).not.toBe(b.pairingCode);
    expect(makeOfflineTicket(a, 5)).not.toBe(makeOfflineTicket(a, 5));
  });

  test.each([
    ['its own game', demo.valid5, luckySevens, { kind: 'Y', value: 5, serial: 'DEMO0001' }],
    ['online ticket', demo.online1200, luckySevens, { kind: 'Z', value: 1200, serial: 'DEMO0004' }],
    ['another game', demo.valid20, luckySevens, undefined],
    ['tampered value', demo.tampered, luckySevens, undefined],
    ['one payload character changed', demo.valid5.slice(0, 30) + (demo.valid5[30] === 'A' ? 'B' : 'A') + demo.valid5.slice(31), luckySevens, undefined],
    ['cut short', demo.valid5.slice(0, 40), luckySevens, undefined],
  ])('reading a ticket back: %s', (_name, code, game, expected) => {
    const got = readTicket(game, code);
    expect(got && { kind: got.kind, value: got.value, serial: got.serial }).toEqual(expected);
  });

  test.each([
    ['a value over six digits', () => makeOfflineTicket(luckySevens, 1_000_000)],
    ['a fractional value', () => makeOnlineTicket(luckySevens, 2.5)],
    ['a suffix equal to the fill', () => makeGame({ tier: 5, label: 'AB', fill: 'Q', suffix: 'QQ' }, 's')],
    ['a serial of the wrong length', () => makeOfflineTicket(luckySevens, 5, 'SHORT')],
  ])('refuses %s', (_name, make) => {
    expect(make).toThrow(RangeError);
  });
});

describe("the app's validation accepts what the maker makes", () => {
  const NONE: ValidationResult = { valid: false, value: 0, alreadyRedeemed: false };
  const fresh = makeRandomGame({ tier: 40 });
  const unknownToService = makeRandomGame();

  test.each<[string, string[], string, ValidationResult]>([
    ['offline $5', [demo.pairing], demo.valid5, { valid: true, value: 5, alreadyRedeemed: false }],
    ['offline $20 with both games paired', [demo.pairing, demo.pairingSecond], demo.valid20, { valid: true, value: 20, alreadyRedeemed: false }],
    ['offline $20 of a game not paired', [demo.pairing], demo.valid20, NONE],
    ['online $1,200', [demo.pairing], demo.online1200, { valid: true, value: 1200, alreadyRedeemed: false }],
    ['online $25 with both games paired', [demo.pairingSecond, demo.pairing], demo.online25, { valid: true, value: 25, alreadyRedeemed: false }],
    ['online ticket that does not win', [demo.pairing], demo.onlineLoser, NONE],
    ['online ticket paid elsewhere', [demo.pairing], demo.onlinePaid, { valid: true, value: 50, alreadyRedeemed: true }],
    ['ticket of another game', [demo.pairing, demo.pairingSecond], demo.otherGame, NONE],
    // Its batch key is not its pairing code's: only the offline check ties them.
    ['offline $10 of a game whose fill is not one character', [demo.pairingMixed], demo.valid10, { valid: true, value: 10, alreadyRedeemed: false }],
    ['tampered ticket', [demo.pairing], demo.tampered, NONE],
    ['fresh offline ticket', [fresh.pairingCode], makeOfflineTicket(fresh, 77), { valid: true, value: 77, alreadyRedeemed: false }],
    ['fresh online ticket', [fresh.pairingCode], makeOnlineTicket(fresh, 310), { valid: true, value: 310, alreadyRedeemed: false }],
    ['online ticket of a game the service does not know', [unknownToService.pairingCode], makeOnlineTicket(unknownToService, 10), NONE],
  ])('%s', async (_name, pairingCodes, ticket, expected) => {
    sandbox.state.addGame(fresh);
    const store = await PreferenceStore.open();
    await store.writeList(StoreKeys.pairingCodes, pairingCodes);
    await expect(validateCode(ticket)).resolves.toEqual(expected);
  });

  test('an offline ticket this tablet paid is reported as already redeemed', async () => {
    const store = await PreferenceStore.open();
    await store.writeList(StoreKeys.pairingCodes, [demo.pairing]);
    await ledger().importRecords([], [demo.valid5]);
    await expect(validateCode(demo.valid5)).resolves.toEqual({ valid: true, value: 5, alreadyRedeemed: true });
    await expect(validateCode(demo.valid5b)).resolves.toEqual({ valid: true, value: 5, alreadyRedeemed: false });
  });
});
