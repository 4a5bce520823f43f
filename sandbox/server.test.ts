// @vitest-environment node
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions, httpsCallable, type Functions } from 'firebase/functions';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { SANDBOX_DECODE_API_KEY, SETTING_DEFAULTS } from '../src/core/config_defaults';
import { validateTicketWithApiV3 } from '../src/core/decode_service';
import { DEMO_CODES, demo } from './demo_codes';
import { startSandbox, type RunningSandbox } from './server';
import { answerDelayMs, type Fault } from './state';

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

const PROJECT = 'demo-orvel';
const PLACES_KEY = SETTING_DEFAULTS.VITE_PLACES_API_KEY;

let sandbox: RunningSandbox;
let app: FirebaseApp;
let functions: Functions;

beforeAll(async () => {
  sandbox = await startSandbox({ port: 0 });
  decode.baseUrl = sandbox.url;
  app = initializeApp({ apiKey: 'sandbox-api-key', projectId: PROJECT, appId: '1:0:web:0' }, `sandbox-test-${Date.now()}`);
  functions = getFunctions(app, 'us-central1');
  connectFunctionsEmulator(functions, '127.0.0.1', sandbox.port);
});
afterAll(async () => {
  if (app) await deleteApp(app);
  await sandbox?.close();
});
beforeEach(() => sandbox.state.reset());

function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(sandbox.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

function decodeBody(ticket: string, redeem: boolean, pairing: string = demo.pairing): Record<string, unknown> {
  return { pairing_code: pairing, ticket_code: ticket, redeem, redeemed_by: 'tablet' };
}

describe('decode service', () => {
  test('a ticket is paid once: ask, redeem, redeem again, ask, and a reset forgets it', async () => {
    const ask = () => validateTicketWithApiV3(demo.pairing, demo.online1200, false);
    const unpaid = { success: true, ticket_info: { isWinner: true, formattedValue: '1200' }, redeemed: false };
    await expect(ask()).resolves.toEqual(unpaid);
    await expect(validateTicketWithApiV3(demo.pairing, demo.online1200, true)).resolves.toEqual({ ...unpaid, redeemed: true });
    await expect(validateTicketWithApiV3(demo.pairing, demo.online1200, true)).resolves.toMatchObject({ success: false, redeemed: true });
    await expect(ask()).resolves.toEqual({ ...unpaid, redeemed: true });
    expect(sandbox.state.redeemed.get(demo.online1200)?.redeemedBy).toBe('tablet');
    sandbox.state.reset();
    await expect(ask()).resolves.toEqual(unpaid);
  });

  // Every demo ticket that can join a batch is redeemed with the pairing code the batch picks:
  // the first one whose characters 1..14 equal the ticket's.
  const paired = [demo.pairing, demo.pairingSecond];
  test.each([
    ['valid5', demo.valid5, '5'],
    ['valid5b', demo.valid5b, '5'],
    ['valid20', demo.valid20, '20'],
    ['online1200', demo.online1200, '1200'],
    ['online25', demo.online25, '25'],
  ])('the batch can mark %s as paid', async (_name, ticket, value) => {
    const pairing = paired.find((p) => p.slice(1, 15) === ticket.slice(1, 15));
    expect(pairing).toBeDefined();
    await expect(validateTicketWithApiV3(pairing!, ticket, true)).resolves.toEqual({
      success: true,
      ticket_info: { isWinner: true, formattedValue: value },
      redeemed: true,
    });
  });

  test.each([
    ['a losing ticket', decodeBody(demo.onlineLoser, true), { success: false, redeemed: false }],
    ['a ticket paid elsewhere', decodeBody(demo.onlinePaid, true), { success: false, redeemed: true }],
    ['a tampered ticket', decodeBody(demo.tampered, false), { success: false, message: 'ticket not recognised' }],
    ['a ticket with the wrong game', decodeBody(demo.valid20, false), { success: false, message: 'ticket not recognised' }],
    ['an unknown pairing code', decodeBody(demo.valid5, false, demo.pairing.slice(0, 18) + 'A'.repeat(27) + '='), { success: false, message: 'unknown pairing code' }],
  ])('refuses %s with success false', async (_name, body, expected) => {
    const res = await post('/v3/decode', body, { 'x-api-key': SANDBOX_DECODE_API_KEY });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject(expected);
  });

  test.each([
    ['no key', {}, decodeBody(demo.valid5, false), 403],
    ['a wrong key', { 'x-api-key': SANDBOX_DECODE_API_KEY.toLowerCase() }, decodeBody(demo.valid5, false), 403],
    ['a body that is not JSON', { 'x-api-key': SANDBOX_DECODE_API_KEY }, '{"pairing_code":', 400],
    ['redeem as text', { 'x-api-key': SANDBOX_DECODE_API_KEY }, { ...decodeBody(demo.valid5, false), redeem: 'false' }, 400],
    ['no redeemed_by', { 'x-api-key': SANDBOX_DECODE_API_KEY }, { pairing_code: demo.pairing, ticket_code: demo.valid5, redeem: true }, 400],
  ])('answers a request with %s by status %i', async (_name, headers, body, status) => {
    const res = await post('/v3/decode', body, headers);
    expect(res.status).toBe(status);
    expect(sandbox.state.redeemed.has(demo.valid5)).toBe(false);
  });

  test('the client reports a refused key by its status', async () => {
    const other = await startSandbox({ port: 0, decodeApiKey: 'AnotherKey' + '0'.repeat(30) });
    try {
      decode.baseUrl = other.url;
      await expect(validateTicketWithApiV3(demo.pairing, demo.valid5, false)).rejects.toThrow(
        'Failed to validate ticket with API v3: 403',
      );
      expect(other.state.decodeCalls).toEqual([expect.objectContaining({ keyAccepted: false })]);
    } finally {
      decode.baseUrl = sandbox.url;
      await other.close();
    }
  });
});

describe('callable functions through the Firebase SDK', () => {
  const registration = { storeName: 'Lucky Lanes', address: '100 Main Street, Fargo, ND', contactNumber: '701-555-0100', ident: 'tablet-1' };

  test('hbUpdateRegistration records the venue and answers without a status', async () => {
    const { data } = await httpsCallable(functions, 'hbUpdateRegistration')(registration);
    expect(data).not.toHaveProperty('status');
    expect(sandbox.state.registrations.get('tablet-1')).toMatchObject(registration);
  });

  test('hbGetApkUrl names the stable package, which the sandbox serves', async () => {
    const { data } = await httpsCallable<{ ident: string }, { url: string }>(functions, 'hbGetApkUrl')({ ident: 'tablet-1' });
    expect(data.url).toBe(`${sandbox.url}/tablet/stable/orvel-tablet.apk`);
    const pkg = await fetch(data.url);
    expect(pkg.status).toBe(200);
    expect(pkg.headers.get('content-type')).toBe('application/vnd.android.package-archive');
  });

  test.each([
    [{ status: 400 }],
    [{ status: 401 }],
    [{ status: 403 }],
    [{ status: 404, message: 'tablet not registered' }],
    [{ status: 500, message: 'registry offline' }],
    [{ status: 501, message: 'not implemented' }],
  ])('a canned error status %o arrives in the data', async (result) => {
    const set = await post('/__sandbox/callable', { name: 'hbGetApkUrl', result });
    expect(set.status).toBe(200);
    const { data } = await httpsCallable(functions, 'hbGetApkUrl')({ ident: 'tablet-1' });
    expect(data).toEqual(result);
    // the other function keeps its own answers
    await expect(httpsCallable(functions, 'hbUpdateRegistration')(registration)).resolves.toMatchObject({ data: { registered: true } });
  });

  test('a registration missing a member answers status 400 in the data', async () => {
    const { data } = await httpsCallable(functions, 'hbUpdateRegistration')({ storeName: 'x', address: 'y', ident: 'z' });
    expect(data).toMatchObject({ status: 400 });
    expect(sandbox.state.registrations.size).toBe(0);
  });

  test('an unknown function is a protocol error', async () => {
    await expect(httpsCallable(functions, 'hbNoSuchThing')({})).rejects.toMatchObject({ code: 'functions/not-found' });
  });

  test('a browser preflight is answered with CORS headers', async () => {
    const res = await fetch(`${sandbox.url}/${PROJECT}/us-central1/hbGetApkUrl`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(res.headers.get('access-control-allow-headers')).toBe('content-type');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });
});

describe('update host', () => {
  test('version files follow the settable versions', async () => {
    const read = async (channel: string) => (await (await fetch(`${sandbox.url}/tablet2/${channel}/version.json`)).json()) as unknown;
    await expect(read('stable')).resolves.toEqual({ version: '0.2.0' });
    await expect(read('alpha')).resolves.toEqual({ version: '0.2.0-alpha.1' });
    await post('/__sandbox/versions', { stable: '3.1.4' });
    await expect(read('stable')).resolves.toEqual({ version: '3.1.4' });
    await expect(read('alpha')).resolves.toEqual({ version: '0.2.0-alpha.1' });
  });

  test('the pre-release package is a file to download', async () => {
    const res = await fetch(`${sandbox.url}/tablet/alpha/latest`);
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });
});

describe('places', () => {
  const autocomplete = async (query: string) =>
    (await (await fetch(`${sandbox.url}/maps/api/place/autocomplete/json?${query}`)).json()) as {
      predictions: { description: string; place_id: string }[];
      error_message?: string;
    };
  const q = (input: string, rest = `&key=${PLACES_KEY}&components=country:us`) => `input=${encodeURIComponent(input)}${rest}`;

  test.each([
    ['main st fargo', ['100 Main Street, Fargo, ND, USA']],
    ['MAIN', ['100 Main Street, Fargo, ND, USA', '215 Main Street, Bismarck, ND, USA', '12 Main Street, Duluth, MN, USA', '480 Main Street, Saint Paul, MN, USA']],
    ['fargo', ['100 Main Street, Fargo, ND, USA', '505 Broadway, Fargo, ND, USA']],
    ['350 5th', ['350 5th Avenue, New York, NY, USA']],
    ['Main & Oak #2', []],
    ['zzz', []],
  ])('autocomplete "%s"', async (input, descriptions) => {
    const answer = await autocomplete(q(input));
    expect(answer.error_message).toBeUndefined();
    expect(answer.predictions.map((p) => p.description)).toEqual(descriptions);
  });

  test.each([
    ['a wrong key', q('main', '&key=wrong&components=country:us')],
    ['no key', q('main', '&components=country:us')],
  ])('refuses %s with an error_message', async (_name, query) => {
    const answer = await autocomplete(query);
    expect(answer.error_message).toEqual(expect.any(String));
    expect(answer.predictions).toEqual([]);
  });

  test.each([
    ['empty input', q('')],
    ['another country only', q('main', `&key=${PLACES_KEY}&components=country:ca`)],
  ])('%s gives no predictions and no error', async (_name, query) => {
    const answer = await autocomplete(query);
    expect(answer.error_message).toBeUndefined();
    expect(answer.predictions).toEqual([]);
  });

  test('several countries are read in the service syntax', async () => {
    const answer = await autocomplete(q('duluth', `&key=${PLACES_KEY}&components=country:ca|country:us`));
    expect(answer.predictions.map((p) => p.place_id)).toEqual(['sbx-main-duluth']);
    expect(sandbox.state.placesCalls.at(-1)).toEqual({
      path: '/maps/api/place/autocomplete/json',
      query: { input: 'duluth', components: 'country:ca|country:us' },
      keyAccepted: true,
    });
  });

  test.each([
    [`placeid=sbx-main-duluth&key=${PLACES_KEY}`, { result: { geometry: { location: { lat: 46.7867, lng: -92.1005 } } }, status: 'OK' }, true],
    [`placeid=nowhere&key=${PLACES_KEY}`, { status: 'NOT_FOUND' }, false],
    [`place_id=sbx-main-duluth&key=${PLACES_KEY}`, { status: 'INVALID_REQUEST', error_message: expect.any(String) }, false],
    ['placeid=sbx-main-duluth&key=wrong', { status: 'REQUEST_DENIED', error_message: expect.any(String) }, false],
  ])('details %s', async (query, expected, hasResult) => {
    const answer = (await (await fetch(`${sandbox.url}/maps/api/place/details/json?${query}`)).json()) as Record<string, unknown>;
    expect(answer).toMatchObject(expected);
    expect('result' in answer).toBe(hasResult);
  });
});

describe('fault switches', () => {
  const ask = () => validateTicketWithApiV3(demo.pairing, demo.valid5, false);

  test.each([
    [{ mode: 'status', status: 503 }, 'Failed to validate ticket with API v3: 503'],
    [{ mode: 'status', status: 500, body: '{"message":"boom"}' }, 'Failed to validate ticket with API v3: 500'],
    [{ mode: 'not-json' }, 'Decode service answer is not JSON'],
  ])('the decode client meets %o', async (fault, message) => {
    const res = await post('/__sandbox/fault', { path: '/v3/decode', ...fault });
    expect(res.status).toBe(200);
    await expect(ask()).rejects.toThrow(message);
    // the preflight of a browser is still answered
    expect((await fetch(`${sandbox.url}/v3/decode`, { method: 'OPTIONS' })).status).toBe(204);
    await fetch(`${sandbox.url}/__sandbox/fault?path=/v3/decode`, { method: 'DELETE' });
    await expect(ask()).resolves.toMatchObject({ success: true });
  });

  test('"after" lets requests through first and "times" lifts the fault', async () => {
    sandbox.state.setFault({ path: '/v3/decode', mode: 'status', status: 500, after: 1, times: 1 });
    await expect(ask()).resolves.toMatchObject({ success: true });
    await expect(ask()).rejects.toThrow('Failed to validate ticket with API v3: 500');
    await expect(ask()).resolves.toMatchObject({ success: true });
  });

  test('a fault on one path leaves the others alone', async () => {
    sandbox.state.setFault({ path: `/${PROJECT}/us-central1/hbGetApkUrl`, mode: 'status', status: 500 });
    await expect(httpsCallable(functions, 'hbGetApkUrl')({ ident: 'x' })).rejects.toMatchObject({ code: 'functions/internal' });
    await expect(httpsCallable(functions, 'hbUpdateRegistration')({ storeName: 'a', address: 'b', contactNumber: 'c', ident: 'd' })).resolves.toBeDefined();
    await expect(ask()).resolves.toMatchObject({ success: true });
  });

  test.each([
    [{ path: 'v3/decode', mode: 'status' }],
    [{ path: '/v3/decode', mode: 'slow' }],
    [{ path: '/v3/decode', mode: 'delay' }],
    [{ path: '/v3/decode', mode: 'delay', delayMs: -1 }],
    [{ path: '/v3/decode', mode: 'delay', minMs: 500, maxMs: 100 }],
    [{ path: '/v3/decode', mode: 'delay', minMs: 100 }],
    [{ path: '/v3/decode', mode: 'late', match: '' }],
    [{ path: '/v3/decode', mode: 'hold' }],
  ])('refuses the fault %o', async (fault) => {
    const res = await post('/__sandbox/fault', fault);
    expect(res.status).toBe(400);
    expect(sandbox.state.listFaults()).toEqual([]);
  });

  test.each<[string, Partial<Fault>]>([
    ['hang', { mode: 'hang' }],
    ['late', { mode: 'late' }],
    ['delay', { mode: 'delay', delayMs: 600_000 }],
  ])('a request held by "%s" is held until the sandbox closes, and close ends it', async (_name, fault) => {
    const own = await startSandbox({ port: 0 });
    let pending: Promise<Response> | undefined;
    try {
      own.state.setFault({ path: '/tablet2/stable/version.json', mode: 'hang', ...fault });
      pending = fetch(`${own.url}/tablet2/stable/version.json`);
      const settled = await Promise.race([pending.then(() => 'answered', () => 'failed'), new Promise((r) => setTimeout(() => r('waiting'), 200))]);
      expect(settled).toBe('waiting');
    } finally {
      await own.close();
    }
    await expect(pending).rejects.toThrow('fetch failed');
  });
});

describe('answers that come after the work', () => {
  const redeem = (ticket: string, timeoutMs?: number) =>
    validateTicketWithApiV3(demo.pairing, ticket, true, timeoutMs === undefined ? {} : { timeoutMs });
  const paid = { success: true, ticket_info: { isWinner: true, formattedValue: '25' }, redeemed: true };

  // What a client that gives up learns nothing of: whether the ticket was paid.
  test.each<[string, Partial<Fault>, boolean]>([
    ['"hang" neither redeems nor answers', { mode: 'hang' }, false],
    ['"late" redeems and never answers', { mode: 'late' }, true],
    ['"delay" longer than the time limit redeems, and answers too late', { mode: 'delay', delayMs: 5_000 }, true],
  ])('%s', async (_name, fault, redeemed) => {
    sandbox.state.setFault({ path: '/v3/decode', mode: 'hang', ...fault });
    await expect(redeem(demo.online25, 200)).rejects.toThrow('timed out after 200 ms');
    expect(sandbox.state.redeemed.has(demo.online25)).toBe(redeemed);
  });

  test('"delay" redeems at once and answers afterwards, with the answer the service gave', async () => {
    await post('/__sandbox/fault', { path: '/v3/decode', mode: 'delay', minMs: 400, maxMs: 500 });
    let answered = false;
    const pending = redeem(demo.online25).finally(() => (answered = true));
    await vi.waitFor(() => expect(sandbox.state.redeemed.has(demo.online25)).toBe(true), { interval: 10 });
    expect(answered).toBe(false);
    await expect(pending).resolves.toEqual(paid);
  });

  test('"hold" redeems only once the request is let through, after a client that gave up has gone', async () => {
    sandbox.state.setFault({ path: '/v3/decode', mode: 'hold', delayMs: 1_500 });
    await expect(redeem(demo.online25, 100)).rejects.toThrow('timed out after 100 ms');
    expect(sandbox.state.redeemed.has(demo.online25)).toBe(false);
    await vi.waitFor(() => expect(sandbox.state.redeemed.has(demo.online25)).toBe(true), { timeout: 10_000, interval: 20 });
  });

  test('"no-redeemed" serves the request and leaves "redeemed" out of its answer', async () => {
    sandbox.state.setFault({ path: '/v3/decode', mode: 'no-redeemed', match: `${demo.online25}","redeem":false` });
    await expect(redeem(demo.online25)).resolves.toEqual(paid);
    await expect(validateTicketWithApiV3(demo.pairing, demo.online25, false)).resolves.toEqual({ success: true, ticket_info: paid.ticket_info });
  });

  test.each([
    [{ delayMs: 40 }, 0.9, 40],
    [{ minMs: 200, maxMs: 1_000 }, 0, 200],
    [{ minMs: 200, maxMs: 1_000 }, 0.5, 600],
    [{ minMs: 200, maxMs: 1_000 }, 0.999, 999.2],
  ])('the answer of %o waits, at a draw of %s, %s ms', (delays, draw, ms) => {
    expect(answerDelayMs({ path: '/v3/decode', mode: 'delay', ...delays }, () => draw)).toBeCloseTo(ms);
  });

  test('"match" strikes only the requests that hold its text, and each match is lifted on its own', async () => {
    await post('/__sandbox/fault', { path: '/v3/decode', mode: 'late', match: demo.online25 });
    await post('/__sandbox/fault', { path: '/v3/decode', mode: 'status', status: 503, match: demo.online1200 });
    expect(sandbox.state.listFaults()).toHaveLength(2);
    await expect(redeem(demo.online25, 200)).rejects.toThrow('timed out');
    await expect(redeem(demo.online1200)).rejects.toThrow('API v3: 503');
    await expect(redeem(demo.valid5)).resolves.toMatchObject({ success: true });

    const lift = `/__sandbox/fault?path=/v3/decode&match=${encodeURIComponent(demo.online1200)}`;
    expect((await fetch(sandbox.url + lift, { method: 'DELETE' })).status).toBe(200);
    expect(sandbox.state.listFaults()).toEqual([{ path: '/v3/decode', mode: 'late', match: demo.online25 }]);
    await expect(redeem(demo.online1200)).resolves.toMatchObject({ success: true });
  });
});

describe('admin endpoints', () => {
  test('state shows what happened and reset forgets it', async () => {
    await validateTicketWithApiV3(demo.pairing, demo.online25, true);
    const state = (await (await fetch(`${sandbox.url}/__sandbox/state`)).json()) as {
      redeemed: { ticketCode: string }[];
      decodeCalls: { ticketCode: string; redeem: boolean; keyAccepted: boolean }[];
    };
    expect(state.redeemed.map((r) => r.ticketCode)).toEqual([demo.onlinePaid, demo.online25]);
    expect(state.decodeCalls).toEqual([expect.objectContaining({ ticketCode: demo.online25, redeem: true, keyAccepted: true })]);
    expect(JSON.stringify(state)).not.toContain(SANDBOX_DECODE_API_KEY);
    expect((await post('/__sandbox/reset', '')).status).toBe(200);
    expect([...sandbox.state.redeemed.keys()]).toEqual([demo.onlinePaid]);
  });

  test('a pairing code added at run time is known to the decode service', async () => {
    const { makeRandomGame, makeOnlineTicket } = await import('./codes');
    const game = makeRandomGame();
    const ticket = makeOnlineTicket(game, 15);
    await expect(validateTicketWithApiV3(game.pairingCode, ticket, false)).resolves.toMatchObject({ success: false });
    expect((await post('/__sandbox/games', { pairingCode: game.pairingCode })).status).toBe(200);
    await expect(validateTicketWithApiV3(game.pairingCode, ticket, false)).resolves.toMatchObject({ success: true, ticket_info: { formattedValue: '15' } });
  });

  test('a ticket marked as paid elsewhere is reported redeemed', async () => {
    await post('/__sandbox/redeemed', { ticketCode: demo.online25 });
    await expect(validateTicketWithApiV3(demo.pairing, demo.online25, false)).resolves.toMatchObject({ redeemed: true });
  });
});

test('the demo page shows every code with its meaning', async () => {
  const res = await fetch(`${sandbox.url}/demo`);
  expect(res.headers.get('content-type')).toContain('text/html');
  const html = await res.text();
  for (const e of DEMO_CODES) {
    expect(html).toContain(`<strong>${e.title}</strong>`);
    expect(html).toContain(`data-code="${e.code}"`);
  }
  expect(html).not.toMatch(/https?:\/\/(?!www\.w3\.org)/);
});
