import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { config } from './config';
import { flushDeviceLog } from './device_log';
import { PreferenceStore, StoreKeys } from './device_store';
import { useRedeemedLookup } from './redeemed_lookup';
import { makeGame, makeTicket, type TestGame } from '../test_support/codes';
import { validateTicketWithApiV3 } from './decode_service';
import { prepareValidation, validateCode, validateTicket, type ValidationResult, type VerdictReason } from './validator';

// The decode service is a real HTTP server on 127.0.0.1, started below.
const decode = vi.hoisted(() => ({ baseUrl: '', timeoutMs: 20_000 }));
vi.mock('./config', async (importOriginal) => {
  const { config: real } = await importOriginal<typeof import('./config')>();
  return {
    config: {
      ...real,
      get decodeBaseUrl() {
        return decode.baseUrl;
      },
      get decodeTimeoutMs() {
        return decode.timeoutMs;
      },
    },
  };
});

type Handler = (res: ServerResponse) => void;
interface SeenRequest {
  method?: string;
  url?: string;
  headers: IncomingMessage['headers'];
  body: string;
}

const seen: SeenRequest[] = [];
let handler: Handler;
const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    seen.push({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
    handler(res);
  });
});
let serverUrl = '';
let closedUrl = '';

const answer =
  (json: unknown, status = 200): Handler =>
  (res) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(typeof json === 'string' ? json : JSON.stringify(json));
  };
const never: Handler = () => {};
const win = (formattedValue = '25', more: Record<string, unknown> = {}) => ({
  success: true,
  ticket_info: { isWinner: true, formattedValue },
  ...more,
});

let store: PreferenceStore;
/** The tickets this tablet paid, as the records would answer. */
const paid = new Set<string>();
useRedeemedLookup({ isRedeemed: async (code) => paid.has(code), paidOriginalOf: async () => null, loadRedeemedPrints: async () => {} });
let log: MockInstance<typeof console.log>;

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A port that was just free: nothing listens there.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  await new Promise((resolve) => probe.close(resolve));
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  decode.baseUrl = serverUrl;
  decode.timeoutMs = 20_000;
  seen.length = 0;
  paid.clear();
  handler = answer({ error: 'no answer set for this test' }, 599);
  PreferenceStore.resetForTests();
  store = await PreferenceStore.open();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

/** Stores the lists; an undefined list leaves its key absent. */
async function given(pairingCodes: string[] | undefined, redeemedCodes?: string[]): Promise<void> {
  if (pairingCodes) await store.writeList(StoreKeys.pairingCodes, pairingCodes);
  paid.clear();
  for (const c of redeemedCodes ?? []) paid.add(c);
}

/** A pairing code whose online match key (1..12) is the ticket's and whose game id is not. */
function onlinePairingFor(ticket: string): TestGame {
  return makeGame(ticket.substring(10, 13) + 'ONLIN', { head: ticket.substring(1, 10) });
}

const NONE: ValidationResult = { valid: false, value: 0, alreadyRedeemed: false };
const WON_25: ValidationResult = { valid: true, value: 25, alreadyRedeemed: false };

const game = makeGame('GAME0001');
const sameGameOtherKey = makeGame('GAME0001');
const otherGame = makeGame('GAME0002');
const ticket = makeTicket(game, '000025XY');
const zTicket = makeTicket(makeGame('ZGAME001'), '000000QQ', { kind: 'Z' });
const zOnline = onlinePairingFor(zTicket);
/** A "Z" ticket valid offline with `game`, also served online by `zBoth`. */
const zOffline = makeTicket(game, '000025XY', { kind: 'Z' });
const zBoth = onlinePairingFor(zOffline);

describe('validateCode with no pairing codes', () => {
  test.each([
    ['the key is absent', undefined],
    ['the list is empty', []],
  ])('when %s, any code gives the all-false result without asking the service', async (_why, list) => {
    await given(list, [ticket, zTicket]);
    for (const code of ['', 'Y1', ticket.substring(0, 16), ticket, zTicket]) {
      expect(await validateCode(code)).toEqual(NONE);
    }
    expect(seen).toEqual([]);
  });
});

describe('validateCode offline', () => {
  test('readying validation checks its practice ticket without logging it or recording it, and changes no verdict', async () => {
    await given([game.pairingCode], [ticket]);
    await prepareValidation();
    flushDeviceLog();
    expect(log).not.toHaveBeenCalled();
    expect([...paid]).toEqual([ticket]);
    expect(await validateCode(ticket)).toEqual({ ...WON_25, alreadyRedeemed: true });
  });

  test('a genuine ticket is worth its printed value, with the decrypted bytes and the verdict logged', async () => {
    await given([otherGame.pairingCode, game.pairingCode]);
    expect(await validateCode(ticket)).toEqual(WON_25);
    const plain = [...Buffer.from('000025XY'), ...Array<number>(24).fill(32)];
    flushDeviceLog();
    expect(log.mock.calls).toEqual([['BYTES HERE: [' + plain.join(', ') + ']'], ['CODE VALID!!!!!']]);
  });

  const alteredTicket = 'Y000099XY' + ticket.substring(9);
  test.each<[string, string[], string, string[], ValidationResult]>([
    ['redeemed before', [game.pairingCode], ticket, [zTicket, ticket], { ...WON_25, alreadyRedeemed: true }],
    ['redeemed only in another letter case', [game.pairingCode], ticket, [ticket.toLowerCase()], WON_25],
    ['no game matches and the code does not begin with Z', [otherGame.pairingCode], ticket, [ticket], NONE],
    ['the game matches but the key is wrong', [sameGameOtherKey.pairingCode], ticket, [ticket], NONE],
    ['a later wrong key resets nothing', [game.pairingCode, sameGameOtherKey.pairingCode], ticket, [], WON_25],
    ['an earlier wrong key does not hide a later match', [sameGameOtherKey.pairingCode, game.pairingCode], ticket, [], WON_25],
    ['the plain check text was altered', [game.pairingCode], alteredTicket, [], NONE],
    ['a three-block payload', [game.pairingCode], makeTicket(game, '000100AB', { blocks: 3 }), [], { ...WON_25, value: 100 }],
    [
      'malformed UTF-8 after the check text',
      [game.pairingCode],
      makeTicket(game, '000025XY', { plainHead: Buffer.from([...Buffer.from('000025XY'), 0xff, 0xc3]) }),
      [],
      WON_25,
    ],
    [
      'a malformed byte inside the check text reads as U+FFFD',
      [game.pairingCode],
      makeTicket(game, '000025\uFFFDY', { plainHead: Buffer.from([...Buffer.from('000025'), 0xff, 0x59]) }),
      [],
      WON_25,
    ],
  ])('%s', async (_why, pairingCodes, code, redeemed, expected) => {
    await given(pairingCodes, redeemed);
    expect(await validateCode(code)).toEqual(expected);
    expect(seen).toEqual([]);
  });
});

describe('validateCode online', () => {
  test('asks the service with redeem false and the pairing code that serves the ticket', async () => {
    await given([otherGame.pairingCode, zOnline.pairingCode]);
    handler = answer(win('40'));
    expect(await validateCode(zTicket)).toEqual({ ...WON_25, value: 40 });
    expect(seen.map((r) => JSON.parse(r.body) as unknown)).toEqual([
      { pairing_code: zOnline.pairingCode, ticket_code: zTicket, redeem: false, redeemed_by: 'tablet' },
    ]);
  });

  test.each<[string, unknown, string[], ValidationResult]>([
    ['a winner, not redeemed', win('25', { redeemed: false }), [], WON_25],
    ['a winner without "redeemed"', win('25'), [], WON_25],
    ['a winner the service says was redeemed', win('25', { redeemed: true }), [], { ...WON_25, alreadyRedeemed: true }],
    ['a winner paid on this tablet', win('25', { redeemed: false }), [zTicket], { ...WON_25, alreadyRedeemed: true }],
    ['not a winner', { success: true, ticket_info: { isWinner: false, formattedValue: '0' } }, [], NONE],
    ['"success" false, paid on this tablet', { success: false, ticket_info: 'ignored' }, [zTicket], { ...NONE, alreadyRedeemed: true }],
    ['no "success" at all', { redeemed: true }, [], NONE],
  ])('%s', async (_why, json, redeemed, expected) => {
    await given([zOnline.pairingCode], redeemed);
    handler = answer(json);
    expect(await validateCode(zTicket)).toEqual(expected);
  });

  test('a "Z" ticket whose online match key matches no pairing code is not sent', async () => {
    await given([onlinePairingFor('Z' + 'x'.repeat(20)).pairingCode]);
    expect(await validateCode(zTicket)).toEqual(NONE);
    expect(seen).toEqual([]);
  });

  test.each<[string, string[], ValidationResult]>([
    ['offline then online: the later losing answer wins', [game.pairingCode, zBoth.pairingCode], NONE],
    ['online then offline: the later decryption wins', [zBoth.pairingCode, game.pairingCode], WON_25],
  ])('a "Z" ticket valid offline and served online, %s', async (_why, pairingCodes, expected) => {
    await given(pairingCodes);
    handler = answer({ success: true, ticket_info: { isWinner: false, formattedValue: '0' } });
    expect(await validateCode(zOffline)).toEqual(expected);
    expect(seen.map((r) => (JSON.parse(r.body) as { pairing_code: string }).pairing_code)).toEqual([zBoth.pairingCode]);
  });
});

describe('why a ticket is not valid', () => {
  const loser = { success: true, ticket_info: { isWinner: false, formattedValue: '0' } };
  test.each<[string, string[] | undefined, string, unknown, VerdictReason]>([
    ['a winner', [game.pairingCode], ticket, null, 'valid'],
    ['no game paired at all', undefined, ticket, null, 'notPaired'],
    ['a ticket of a game not paired here', [otherGame.pairingCode], ticket, null, 'notPaired'],
    ['a "Z" ticket no pairing code serves', [otherGame.pairingCode], zTicket, null, 'notPaired'],
    ['the game matches but the key is wrong (tampered, or another key)', [sameGameOtherKey.pairingCode], ticket, null, 'notValid'],
    ['the service does not know the ticket', [zOnline.pairingCode], zTicket, { success: false, message: 'ticket not recognised' }, 'notValid'],
    ['the service says it pays nothing', [zOnline.pairingCode], zTicket, loser, 'notWinner'],
    ['genuine offline, of value 0', [game.pairingCode], makeTicket(game, '000000XY'), null, 'notWinner'],
  ])('%s', async (_why, pairingCodes, code, json, reason) => {
    await given(pairingCodes);
    if (json) handler = answer(json);
    expect((await validateTicket(code)).reason).toBe(reason);
  });

  test('a mistyped or damaged pairing code of the game, stored beside the right one, never sinks its tickets, in either order', async () => {
    // One character of the key material changed: another key, that decrypts the ticket to nonsense.
    const at = 25;
    const typo = game.pairingCode.slice(0, at) + (game.pairingCode[at] === 'A' ? 'B' : 'A') + game.pairingCode.slice(at + 1);
    // Key material of the IV seed only: no key to decrypt with at all.
    const damaged = game.pairingCode.substring(0, 18) + Buffer.alloc(4).toString('base64');
    for (const bad of [typo, damaged]) {
      for (const pairingCodes of [[game.pairingCode, bad], [bad, game.pairingCode]]) {
        await given(pairingCodes);
        expect(await validateTicket(ticket)).toMatchObject({ ...WON_25, reason: 'valid', validatedBy: game.pairingCode });
      }
    }
    // Alone, the typo proves nothing and the damaged code cannot be used: not valid, and a failed check.
    await given([typo]);
    expect((await validateTicket(ticket)).reason).toBe('notValid');
    await given([damaged]);
    await expect(validateCode(ticket)).rejects.toThrow(/16, 24 or 32 bytes, got 0/);
  });
});

describe('validateCode failures', () => {
  const zInfo = (ticket_info: unknown) => ({ success: true, ticket_info });
  const payloadOf = (bytes: number) => ticket.substring(0, 17) + Buffer.alloc(bytes).toString('base64');
  const keyMaterial = (bytes: number) => game.pairingCode.substring(0, 18) + Buffer.alloc(bytes).toString('base64');

  test.each<[string, string[], string, Handler | 'unreachable' | null, RegExp]>([
    ['a ticket of 16 characters', [game.pairingCode], ticket.substring(0, 16), null, /^Ticket code too short/],
    ['a short pairing code after a match', [game.pairingCode, 'K' + 'x'.repeat(16)], ticket, null, /^Pairing code too short/],
    ['key material without its "=" fill', [game.pairingCode.slice(0, -1)], ticket, null, /Invalid Base64/],
    ['key material of 2 bytes', [keyMaterial(2)], ticket, null, /key material too short/],
    ['key material of 4 bytes, so no key', [keyMaterial(4)], ticket, null, /16, 24 or 32 bytes, got 0/],
    ['a 15-byte key', [keyMaterial(19)], ticket, null, /16, 24 or 32 bytes, got 15/],
    ['a payload that is not Base64', [game.pairingCode], ticket.slice(0, -1), null, /^Ciphertext: .*hexadecimal/],
    ['a payload of 20 bytes', [game.pairingCode], payloadOf(20), null, /16-byte blocks/],
    ['an empty payload', [game.pairingCode], ticket.substring(0, 17), null, /Decrypted ticket text too short: 0/],
    [
      'a payload that decodes to 6 characters',
      [game.pairingCode],
      makeTicket(game, '000025XY', { plainHead: Buffer.from('€€€€€'), blocks: 1 }),
      null,
      /Decrypted ticket text too short: 6/,
    ],
    ['a check text whose value is not an integer', [game.pairingCode], makeTicket(game, '00002AXY'), null, /not an integer: "00002A"/],
    ['status 500 after an offline match', [game.pairingCode, zBoth.pairingCode], zOffline, answer(win(), 500), /^Failed to validate ticket with API v3: 500$/],
    ['status 403', [zOnline.pairingCode], zTicket, answer(win(), 403), /^Failed to validate ticket with API v3: 403$/],
    ['status 201', [zOnline.pairingCode], zTicket, answer(win(), 201), /^Failed to validate ticket with API v3: 201$/],
    ['an unreachable service', [zOnline.pairingCode], zTicket, 'unreachable', /^Failed to validate ticket with API v3: \D/],
    ['an answer that is not JSON', [zOnline.pairingCode], zTicket, answer('{"success": tru'), /not JSON/],
    ['an answer that is a list', [zOnline.pairingCode], zTicket, answer([win()]), /not a JSON object/],
    ['an answer that is null', [zOnline.pairingCode], zTicket, answer('null'), /not a JSON object/],
    ['"success" as a text', [zOnline.pairingCode], zTicket, answer({ ...win(), success: 'true' }), /"success" is not a boolean/],
    ['"success" null', [zOnline.pairingCode], zTicket, answer({ success: null }), /"success" is not a boolean/],
    ['no "ticket_info"', [zOnline.pairingCode], zTicket, answer({ success: true }), /"ticket_info" is missing/],
    ['"ticket_info" a list', [zOnline.pairingCode], zTicket, answer(zInfo([true, '25'])), /"ticket_info" is missing or not an object/],
    ['"isWinner" as a text', [zOnline.pairingCode], zTicket, answer(zInfo({ isWinner: 'true', formattedValue: '25' })), /"isWinner" is not a boolean/],
    ['"formattedValue" a number', [zOnline.pairingCode], zTicket, answer(zInfo({ isWinner: true, formattedValue: 25 })), /"formattedValue" is not a string/],
    ['"formattedValue" with cents', [zOnline.pairingCode], zTicket, answer(win('25.00')), /"formattedValue" is not a whole number of dollars/],
    ['"formattedValue" empty', [zOnline.pairingCode], zTicket, answer(win('')), /"formattedValue" is not a whole number of dollars/],
    ['"formattedValue" negative', [zOnline.pairingCode], zTicket, answer(win('-5')), /"formattedValue" is not a whole number of dollars: "-5"/],
    ['"formattedValue" with a plus sign', [zOnline.pairingCode], zTicket, answer(win('+5')), /"formattedValue" is not a whole number of dollars/],
    ['"redeemed" as a text', [zOnline.pairingCode], zTicket, answer(win('25', { redeemed: 'no' })), /"redeemed" is not a boolean/],
    ['"redeemed" null', [zOnline.pairingCode], zTicket, answer(win('25', { redeemed: null })), /"redeemed" is not a boolean/],
  ])('%s', async (_why, pairingCodes, code, service, message) => {
    await given(pairingCodes);
    if (service === 'unreachable') decode.baseUrl = closedUrl;
    else if (service) handler = service;
    await expect(validateCode(code)).rejects.toThrow(message);
  });

  test.each(['-00005ab', '+00005ab', '-0000000'])('a check text with a sign, %j, makes a genuine-looking ticket invalid, never a negative prize', async (checkText) => {
    await given([game.pairingCode]);
    await expect(validateCode(makeTicket(game, checkText))).resolves.toEqual(NONE);
  });

  test('a silent service fails after the configured time limit', async () => {
    await given([zOnline.pairingCode]);
    decode.timeoutMs = 1000;
    handler = never;
    await expect(validateCode(zTicket)).rejects.toThrow(
      /^Failed to validate ticket with API v3: timed out after 1 s$/,
    );
  });
});

describe('validateTicketWithApiV3', () => {
  test('posts the compact body with both headers and returns the answer unchanged', async () => {
    const json = { success: true, ticket_info: { isWinner: true, formattedValue: '5', extra: [1] }, note: 'é' };
    handler = answer(json);
    const pairing = zOnline.pairingCode;
    expect(await validateTicketWithApiV3(pairing, zTicket, true)).toEqual(json);
    expect(seen).toHaveLength(1);
    const [req] = seen;
    expect([req.method, req.url]).toEqual(['POST', '/v3/decode']);
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers['x-api-key']).toBe(config.decodeApiKey);
    expect(req.body).toBe(
      `{"pairing_code":"${pairing}","ticket_code":"${zTicket}","redeem":true,"redeemed_by":"tablet"}`,
    );
  });

  test.each([
    ['utf-8', 'application/json; charset=utf-8', Buffer.from('{"name":"Café"}', 'utf8')],
    ['latin-1', 'application/json; charset=ISO-8859-1', Buffer.from('{"name":"Café"}', 'latin1')],
    ['none declared (UTF-8)', 'application/json', Buffer.from('{"name":"Café"}', 'utf8')],
  ])('decodes the answer by its charset: %s', async (_why, contentType, bytes) => {
    handler = (res) => {
      res.writeHead(200, { 'Content-Type': contentType });
      res.end(bytes);
    };
    expect(await validateTicketWithApiV3('p', 't', false)).toEqual({ name: 'Café' });
  });

  test.each<[string, Handler]>([
    ['no answer at all', never],
    ['a status line but no body', (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).flushHeaders()],
  ])('fails after the time limit given %s', async (_why, service) => {
    handler = service;
    await expect(validateTicketWithApiV3('p', 't', false, { timeoutMs: 200 })).rejects.toThrow(
      /^Failed to validate ticket with API v3: timed out after 200 ms$/,
    );
  });
});
