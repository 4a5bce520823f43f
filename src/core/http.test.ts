/*
 * Runs `httpRequest` against a real local server, and against fake transports for behaviour a real
 * `fetch` does not show. The routes are filled in once before the tests, and some deliberately
 * never finish their answer, so the time limit and the caller's abort are what end those requests.
 * Failures are caught as values and checked by their reason and message.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { answerJson, answerText, HttpFailure, httpRequest } from './http';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Handlers by path; the query is cut off before the lookup, and an unknown path gets an empty 404.
 */
const routes = new Map<string, Handler>();
const server = createServer((req, res) => {
  const handler = routes.get(req.url?.split('?')[0] ?? '');
  if (handler) handler(req, res);
  else res.writeHead(404).end();
});
let base = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `base` can only be built once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  routes.set('/json', (_req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"a":1}'));
  // 0xe9 is "é" in ISO-8859-1 but incomplete on its own in UTF-8, so "café" comes out only if the
  // declared charset is used.
  routes.set('/latin1', (_req, res) => res.writeHead(200, { 'Content-Type': 'text/plain; charset=ISO-8859-1' }).end(Buffer.from([0x63, 0x61, 0x66, 0xe9])));
  routes.set('/silent', () => {});
  // Sends the status and the start of a body but never ends it: `fetch` resolves, and the wait
  // moves to reading the body.
  routes.set('/slow-body', (_req, res) => {
    res.writeHead(200);
    res.write('{"a":');
  });
  routes.set('/refused', (_req, res) => res.writeHead(503).end('a long error page'));
});
afterAll(async () => {
  // The silent routes leave answers open, and `close` waits for open connections, so they are cut
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Turns a rejection into a value. A request that unexpectedly succeeds gives null, which fails the
 * checks that follow.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e,
  );

describe('the HTTP client', () => {
  test('reads the answer, decoded by the charset it declares', async () => {
    expect(answerJson(await httpRequest({ url: base + '/json', timeoutMs: 2000 }))).toEqual({ a: 1 });
    expect(answerText(await httpRequest({ url: base + '/latin1', timeoutMs: 2000 }))).toBe('café');
  });

  test('leaves the body of an answer it was not asked to read', async () => {
    // A 503 is still a completed exchange, so it resolves with its status instead of rejecting;
    // the default `readBody` accepts only 2xx.
    const answer = await httpRequest({ url: base + '/refused', timeoutMs: 2000 });
    expect([answer.status, answer.body.length]).toEqual([503, 0]);
  });

  test.each([
    ['no answer at all', '/silent'],
    ['an answer whose body never ends', '/slow-body'],
  ])('the time limit covers the whole exchange: %s', async (_name, path) => {
    const e = await failureOf(httpRequest({ url: base + path, timeoutMs: 150 }));
    expect(e).toBeInstanceOf(HttpFailure);
    expect([(e as HttpFailure).reason, (e as HttpFailure).message]).toEqual(['timeout', 'timed out after 150 ms']);
  });

  test('an abandoned request says so, not that it timed out', async () => {
    const handle = new AbortController();
    const pending = failureOf(httpRequest({ url: base + '/silent', timeoutMs: 5000, signal: handle.signal }));
    // The abort listener is already attached here, because `httpRequest` runs up to its first
    // await as soon as it is called.
    handle.abort();
    expect(((await pending) as HttpFailure).reason).toBe('abandoned');
  });

  describe('with a transport that ignores the abort signal, as the Android shell\'s bridge does', () => {
    // Neither transport looks at the signal it is given. The second delivers one byte and never
    // closes its stream, so reading the body would hang without the race inside `httpRequest`.
    const deaf = {
      'never answers': () => new Promise<Response>(() => {}),
      'answers, with a body that never ends': () =>
        Promise.resolve(new Response(new ReadableStream({ start: (c) => c.enqueue(new Uint8Array([123])) }))),
    };
    test.each(Object.entries(deaf))('the time limit still ends it: %s', async (_name, fetch) => {
      const e = await failureOf(httpRequest({ url: 'https://decode.example/v3/decode', timeoutMs: 50, fetch }));
      expect(e).toBeInstanceOf(HttpFailure);
      expect([(e as HttpFailure).reason, (e as HttpFailure).message]).toEqual(['timeout', 'timed out after 50 ms']);
    });
    test.each(Object.entries(deaf))('abandoning still ends it: %s', async (_name, fetch) => {
      const handle = new AbortController();
      const pending = failureOf(httpRequest({ url: 'https://decode.example/', timeoutMs: 60_000, signal: handle.signal, fetch }));
      handle.abort();
      expect(((await pending) as HttpFailure).reason).toBe('abandoned');
    });
  });

  test('a failure never carries the address or the headers, where keys travel', async () => {
    const key = 'SECRET-KEY-0123456789';
    const closed = `http://127.0.0.1:1/maps?key=${key}`;
    const e = (await failureOf(
      httpRequest({ url: closed, timeoutMs: 2000, headers: { 'x-api-key': key } }),
    )) as HttpFailure;
    expect(e.reason).toBe('network');
    // The key is sent in both the query and a header. The cause is checked as well, since the
    // failure keeps the caught error there and takes its message from it.
    expect(`${e.message} ${String(e.cause)}`).not.toContain(key);
  });
});
