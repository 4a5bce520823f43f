/**
 * The back-office client through the real Firebase SDK and real fetch, against
 * a local server that speaks the callable-function protocol and serves the
 * version files.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { NotFoundException, UnauthorisedException } from '../core/app_exception';
import { createHomeBase, firebaseCallable, type HomeBase } from './home_base';

// Vitest hoists this above the imports, so the client module gets the fake analytics when it
// loads. The tests here pass their own `logEvent` and do not look at this one.
vi.mock('../core/analytics', () => ({
  analytics: { logEvent: vi.fn<(name: string, params?: Record<string, string | number>) => Promise<void>>() },
}));

/**
 * Used both for the Firebase app and in the path the server matches; the SDK builds its URLs from
 * the app's project, so the two have to agree.
 */
const PROJECT = 'demo-backoffice-test';
const IDENT = 'f00dfacecafe0001';

/**
 * One request as the server received it. `contentType` and `body` stay undefined for a request
 * that carries neither, such as a plain GET.
 */
interface Seen {
  method: string;
  url: string;
  contentType?: string;
  body?: unknown;
}

/** What the server answers for a callable function: a result, an HTTP error, or silence. */
type Behaviour = { result: unknown } | { httpStatus: number; error: unknown } | 'hang';

let server: Server;
let port: number;
let app: FirebaseApp;
/**
 * Every request in order of arrival, preflights included; emptied after each test so that
 * whole-list comparisons hold.
 */
const seen: Seen[] = [];
/**
 * Keyed by function name. A function with no entry is answered with a 404 NOT_FOUND error.
 */
const behaviours = new Map<string, Behaviour>();
/**
 * Keyed by the path with its leading "/", exactly as it appears in `req.url`.
 */
const files = new Map<string, { status: number; body: string }>();
/**
 * One callback per request left unanswered; calling it ends that response.
 */
const hanging: Array<() => void> = [];

/**
 * Joins the bytes before decoding, so a character split between two chunks survives. The curly
 * apostrophe in "Joe’s Bar" is three bytes in UTF-8 and could be cut that way.
 */
async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'Content-Type, Authorization, X-Firebase-AppCheck',
      'Access-Control-Allow-Methods': 'POST, OPTIONS',
    };
    // The body is read before the request is recorded, so an entry in `seen` is complete by the
    // time any answer goes out.
    const text = await readBody(req);
    seen.push({
      method: req.method ?? '',
      url: req.url ?? '',
      contentType: req.headers['content-type'],
      body: text ? JSON.parse(text) : undefined,
    });
    // A fetch that enforces CORS asks with OPTIONS before a cross-origin JSON POST. This answers
    // it for every path, and the `posts` helper keeps such entries out of the comparisons.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    // The callable path is project, region, function name. `client` passes no region, so the
    // configured default has to be us-central1 for a call to match; otherwise it ends in the plain
    // 404 at the bottom.
    const fn = new RegExp(`^/${PROJECT}/us-central1/(\\w+)$`).exec(req.url ?? '');
    if (req.method === 'POST' && fn) {
      const b = behaviours.get(fn[1]) ?? { httpStatus: 404, error: { status: 'NOT_FOUND', message: 'no function' } };
      if (b === 'hang') {
        // Parks the answer instead of sending it, so the caller's own time limit decides the
        // outcome. `afterEach` sends it later.
        hanging.push(() => res.writeHead(200, cors).end('{"result":{}}'));
        return;
      }
      // A result travels as HTTP 200 with {"result": ...}, a failure under its own HTTP status
      // with {"error": ...}. A back-office status of 404 inside a result therefore still goes out
      // as HTTP 200.
      const [status, payload] = 'result' in b ? [200, { result: b.result }] : [b.httpStatus, { error: b.error }];
      res.writeHead(status, { ...cors, 'Content-Type': 'application/json' }).end(JSON.stringify(payload));
      return;
    }
    const file = req.method === 'GET' ? files.get(req.url ?? '') : undefined;
    if (file) res.writeHead(file.status, { 'Content-Type': 'application/json' }).end(file.body);
    else res.writeHead(404).end('not found');
  });
  // Port 0 lets the system pick a free port, which can be read once the server is listening; hence
  // the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  // A named app stays apart from the default Firebase app and is deleted again in `afterAll`.
  app = initializeApp({ projectId: PROJECT, apiKey: 'test-key', appId: '1:1:web:1' }, 'backoffice-protocol');
});

afterEach(() => {
  seen.length = 0;
  behaviours.clear();
  files.clear();
  // `splice(0)` empties the list while handing over its entries, so no response is finished twice.
  for (const finish of hanging.splice(0)) finish();
});

afterAll(async () => {
  await deleteApp(app);
  // `close` waits for open connections, and kept-alive ones could hold it up, so they are dropped
  // first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Builds a client with the real SDK and real fetch; just the identifier, version, event log and
 * addresses are fixed. The default limit of 60 s is far above what a local answer takes, so a test
 * about time passes its own.
 */
function client(appVersion: string, timeoutMs = 60_000): HomeBase {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return createHomeBase({
    callable: firebaseCallable({ app: () => app, emulator: { host: '127.0.0.1', port }, timeoutMs }),
    getIdent: async () => IDENT,
    appVersion: async () => appVersion,
    logEvent: () => {},
    updateOrigin: `http://127.0.0.1:${port}`,
  });
}

const posts = () => seen.filter((s) => s.method === 'POST');

describe('callable functions over the wire', () => {
  test('registerDevice posts {"data": request} to the function and hands back the result', async () => {
    behaviours.set('hbUpdateRegistration', { result: { status: 200, registered: true } });
    const out = await client('1.4.2').registerDevice('Joe’s Bar', '1 Main St', '555-0100');
    expect(out).toEqual({ status: 200, registered: true });
    expect(posts()).toEqual([
      {
        method: 'POST',
        url: `/${PROJECT}/us-central1/hbUpdateRegistration`,
        contentType: 'application/json',
        body: { data: { storeName: 'Joe’s Bar', address: '1 Main St', contactNumber: '555-0100', ident: IDENT } },
      },
    ]);
  });

  // These failures arrive inside a successful HTTP answer, so it is the client's status check that
  // raises them, not the SDK. The 403 text ends after the colon because no message is passed on.
  test.each([
    [{ status: 404, message: 'tablet not registered' }, NotFoundException, 'Not Found: tablet not registered'],
    [{ status: 403 }, UnauthorisedException, 'Unauthorised: '],
  ])('an answer %j raises %o', async (result, kind, text) => {
    behaviours.set('hbUpdateRegistration', { result });
    const failure = await client('1.4.2').registerDevice('a', 'b', 'c').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    expect(String(failure)).toBe(text);
  });

  test('a stable build gets the url that "hbGetApkUrl" answers', async () => {
    behaviours.set('hbGetApkUrl', { result: { url: 'https://dl.example.test/t-1.5.0.apk' } });
    await expect(client('1.4.2').getApkUrl()).resolves.toBe('https://dl.example.test/t-1.5.0.apk');
    // The request holds the identifier alone; the installed version is not sent to the function.
    expect(posts().map((p) => p.body)).toEqual([{ data: { ident: IDENT } }]);
  });

  test('a pre-release build sends nothing to the back office', async () => {
    await expect(client('1.5.0-rc.1').getApkUrl()).resolves.toBe(`http://127.0.0.1:${port}/tablet/alpha/latest`);
    // Checks `seen` rather than `posts()`, which also rules out a GET to the update host and a
    // preflight.
    expect(seen).toEqual([]);
  });

  test('a failure of the function itself reaches the caller as the SDK reports it', async () => {
    // The SDK turns the INTERNAL status into the code "functions/internal" and rejects, so the
    // client's own status check is not reached.
    behaviours.set('hbGetApkUrl', { httpStatus: 500, error: { status: 'INTERNAL', message: 'crashed' } });
    await expect(client('1.4.2').getApkUrl()).rejects.toMatchObject({ code: 'functions/internal' });
  });

  test('the time limit applies to each call', async () => {
    behaviours.set('hbGetApkUrl', 'hang');
    // 300 ms runs out while the server holds the answer back, and the SDK reports that as
    // deadline-exceeded.
    await expect(client('1.4.2', 300).getApkUrl()).rejects.toMatchObject({ code: 'functions/deadline-exceeded' });
  });
});

describe('version files over the wire', () => {
  test.each([
    ['1.4.2', '/tablet2/stable/version.json'],
    ['1.5.0-rc.2', '/tablet2/alpha/version.json'],
  ])('%s reads %s with a plain GET', async (installed, path) => {
    // The file is placed under the expected path alone, so reading the other channel's file would
    // get a 404. The version comes back as written, even a pre-release one from the stable file.
    files.set(path, { status: 200, body: '{"version":"1.5.0-rc.10"}' });
    await expect(client(installed).getApkVersion()).resolves.toBe('1.5.0-rc.10');
    expect(seen).toEqual([{ method: 'GET', url: path, contentType: undefined, body: undefined }]);
  });

  test('a missing file fails with "Failed to load version"', async () => {
    // No entry is set in `files`, so the server answers 404.
    await expect(client('1.4.2').getApkVersion()).rejects.toThrow('Failed to load version');
  });
});
