// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startSandbox, type RunningSandbox } from './server';

/** Stands in for the Auth emulator: answers with what it was sent. */
let upstream: Server;
let upstreamUrl = '';
let target: string | undefined;
let sandbox: RunningSandbox;

beforeAll(async () => {
  upstream = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const echo = JSON.stringify({
        method: req.method,
        url: req.url,
        host: req.headers.host,
        authorization: req.headers.authorization ?? null,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      res.writeHead(req.method === 'OPTIONS' ? 204 : 400, {
        'content-type': 'application/json',
        'access-control-allow-origin': 'http://app.test',
        'x-upstream': 'yes',
      });
      res.end(req.method === 'OPTIONS' ? undefined : echo);
    });
  });
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  sandbox = await startSandbox({ port: 0, authEmulator: () => target });
});
afterAll(async () => {
  await sandbox?.close();
  await new Promise<void>((r) => (upstream ? upstream.close(() => r()) : r()));
});

describe('Auth paths through the sandbox', () => {
  test.each([
    ['POST', '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k', '{"email":"a@b.co","password":"pw"}'],
    ['POST', '/securetoken.googleapis.com/v1/token?key=k', 'grant_type=refresh_token&refresh_token=r'],
    ['GET', '/emulator/v1/projects/demo-orvel/oobCodes', undefined],
    ['DELETE', '/emulator/v1/projects/demo-orvel/accounts', undefined],
  ])('%s %s reaches the emulator unchanged, and its answer comes back as it is', async (method, path, body) => {
    target = upstreamUrl;
    const res = await fetch(sandbox.url + path, { method, body, headers: { authorization: 'Bearer owner' } });
    expect(res.status).toBe(400);
    expect(res.headers.get('x-upstream')).toBe('yes');
    expect(await res.json()).toEqual({
      method,
      url: path,
      host: new URL(upstreamUrl).host,
      authorization: 'Bearer owner',
      body: body ?? '',
    });
  });

  test('a browser preflight is answered by the emulator, not by the sandbox', async () => {
    target = upstreamUrl;
    const res = await fetch(sandbox.url + '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k', {
      method: 'OPTIONS',
      headers: { origin: 'http://app.test', 'access-control-request-method': 'POST' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('x-upstream')).toBe('yes');
  });

  test.each([
    ['no emulator is running', () => undefined, 503, 'AUTH_EMULATOR_NOT_RUNNING'],
    ['the emulator has gone away', () => 'http://127.0.0.1:1', 502, 'AUTH_EMULATOR_UNREACHABLE'],
  ])('when %s, the app gets an Auth error it can read', async (_case, to, status, message) => {
    target = to();
    const res = await fetch(sandbox.url + '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k', {
      method: 'POST',
      body: '{}',
      headers: { origin: 'http://app.test' },
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://app.test');
    const answer = (await res.json()) as { error: { code: number; message: string } };
    expect(answer.error.code).toBe(status);
    expect(answer.error.message).toContain(message);
  });

  test('the sandbox keeps its own paths', async () => {
    target = upstreamUrl;
    const res = await fetch(sandbox.url + '/demo.json');
    expect(res.status).toBe(200);
    expect(res.headers.get('x-upstream')).toBeNull();
  });
});
