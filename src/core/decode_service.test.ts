/*
 * Sends real requests to a local HTTP server to check which failures count as the service being
 * unreachable, and that serviceStatus follows. The ticket code picks the server's behaviour, and
 * ask turns the outcome into a value, thrown or answered, for the tests to inspect. serviceStatus
 * is shared and not reset between tests, so a test that reads it first makes a request of its own.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { config } from './config';
import { isServiceUnreachable, validateTicketWithApiV3 } from './decode_service';
import { serviceStatus } from './service_status';

/** The decode service's answer for each ticket code sent to it. */
const answers = new Map<string, (res: ServerResponse) => void>([
  ['503', (res) => res.writeHead(503).end()],
  ['500', (res) => res.writeHead(500, { 'Content-Type': 'application/json' }).end('{"success":false,"message":"internal"}')],
  ['refused', (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"success":false,"message":"ticket not recognised"}')],
  ['silent', () => {}],
]);
/**
 * The body can arrive in several chunks, so it is parsed only at its end. A ticket code without an
 * entry in the map has no answer to call.
 */
const server = createServer((req, res) => {
  let body = '';
  req.on('data', (c: Buffer) => (body += c.toString()));
  req.on('end', () => answers.get((JSON.parse(body) as { ticket_code: string }).ticket_code)!(res));
});
let base = '';
let closedPort = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A port that was open a moment ago and no longer is: the connection is refused.
  const gone = createServer();
  await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve));
  closedPort = `http://127.0.0.1:${(gone.address() as AddressInfo).port}`;
  await new Promise((resolve) => gone.close(resolve));
});
afterAll(async () => {
  // The silent case never ends its response; close waits for open connections, so they are dropped
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Asks the service at `at` about `ticket`; what the call threw, or its answer. */
async function ask(ticket: string, at = base): Promise<{ threw: unknown } | { answer: Record<string, unknown> }> {
  // The config object is frozen, so the address is swapped inside the fetch function that the
  // client accepts as an option.
  const fetchAt = (url: string, init?: RequestInit) => fetch(url.replace(config.decodeBaseUrl, at), init);
  try {
    // The 300 ms limit replaces the configured 20 seconds, which keeps the silent case short.
    return { answer: await validateTicketWithApiV3('XPAIR', ticket, true, { timeoutMs: 300, fetch: fetchAt }) };
  } catch (e) {
    return { threw: e };
  }
}

describe('only a request that got no answer means the ticket service cannot be reached', () => {
  // An error status is thrown as a plain Error with no HttpFailure among its causes, so it does
  // not count as unreachable; a timeout keeps its HttpFailure as the cause.
  test.each([
    ['status 503', '503', false],
    ['status 500 with a body', '500', false],
    ['no answer in time', 'silent', true],
  ])('%s: unreachable %s', async (_name, ticket, unreachable) => {
    const got = await ask(ticket);
    expect('threw' in got && isServiceUnreachable(got.threw)).toBe(unreachable);
    expect(serviceStatus.online).toBe(!unreachable);
  });

  test('"success": false is an answer, given back as it came', async () => {
    await expect(ask('refused')).resolves.toEqual({ answer: { success: false, message: 'ticket not recognised' } });
    expect(serviceStatus.online).toBe(true);
  });

  test('a refused connection: unreachable, and the status says so until an answer comes', async () => {
    const got = await ask('503', closedPort);
    expect('threw' in got && isServiceUnreachable(got.threw)).toBe(true);
    expect(serviceStatus.online).toBe(false);
    // Even a 503 sets the status back to online, because the client notes the answer before it
    // looks at the status code.
    await ask('503');
    expect(serviceStatus.online).toBe(true);
  });

  test('errors that are not from a request are never taken for "cannot be reached"', () => {
    // The check follows the chain of causes looking for an HttpFailure. The TypeError has no cause
    // to follow, and the other two values are not errors at all.
    expect([isServiceUnreachable(new TypeError('x')), isServiceUnreachable('offline'), isServiceUnreachable(undefined)]).toEqual([false, false, false]);
  });
});
