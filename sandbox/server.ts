/**
 * The sandbox: local stand-ins of the outside services on one HTTP server,
 * on 127.0.0.1 only. The app reaches it through its settings alone.
 *
 *   POST /v3/decode                              ticket decode service
 *   POST /{project}/us-central1/{name}           callable functions
 *   GET  /tablet2/{stable|alpha}/version.json    update host
 *   GET  /tablet/alpha/latest, /tablet/stable/orvel-tablet.apk
 *   GET  /maps/api/place/{autocomplete|details}/json
 *   GET  /demo                                   demo codes as QR codes (and a demo venue's join code)
 *   /identitytoolkit.googleapis.com/…, /securetoken.googleapis.com/…, /emulator/…
 *                                                passed on to the Auth emulator
 *   /__sandbox/…                                 admin (state, reset, faults)
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { handleAdmin, ADMIN_PREFIX } from './admin';
import { isAuthPath, proxyAuth, type AuthEmulatorTarget } from './auth_proxy';
import { handleCallable, handleUpdateHost, isCallablePath } from './back_office';
import { DECODE_PATH, handleDecode } from './decode_service';
import { DEMO_CODES } from './demo_codes';
import { demoPageHtml } from './demo_page';
import { DemoVenue, type DemoVenueOptions } from './demo_venue';
import { AUTOCOMPLETE_PATH, DETAILS_PATH, handleAutocomplete, handleDetails } from './places';
import { json, type Reply, type SandboxRequest } from './reply';
import { answerDelayMs, SandboxState, type Fault, type SandboxOptions } from './state';

export interface StartOptions extends SandboxOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Told one line per request (method, path, status). */
  log?: (line: string) => void;
  /** The Auth emulator that the Firebase Auth paths go to. */
  authEmulator?: AuthEmulatorTarget;
  /** With these, the demo page shows a demo venue's fresh join code (made on the Firestore emulator). */
  demoVenue?: Omit<DemoVenueOptions, 'authUrl'>;
}

export interface RunningSandbox {
  /** Such as http://127.0.0.1:8787 (no trailing "/"). */
  url: string;
  port: number;
  state: SandboxState;
  /** Stops listening and ends every open request, those a fault holds included. */
  close(): Promise<void>;
}

const HOST = '127.0.0.1';
const MAX_BODY = 1 << 20;
const NOT_JSON_BODY = '<html><body>Service temporarily unavailable</body></html>';

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const h: Record<string, string> = {
    'access-control-allow-origin': typeof req.headers.origin === 'string' ? req.headers.origin : '*',
    'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
    'access-control-allow-headers':
      (req.headers['access-control-request-headers'] as string | undefined) ?? 'content-type, x-api-key, authorization',
    'access-control-max-age': '600',
    vary: 'Origin',
  };
  if (req.headers['access-control-request-private-network'] === 'true') h['access-control-allow-private-network'] = 'true';
  return h;
}

function send(res: ServerResponse, cors: Record<string, string>, reply: Reply, head: boolean): void {
  let body: Uint8Array | string = '';
  let type = reply.contentType;
  if (reply.bytes) body = reply.bytes;
  else if (reply.text !== undefined) body = reply.text;
  else if (reply.json !== undefined) {
    body = JSON.stringify(reply.json);
    type ??= 'application/json; charset=utf-8';
  }
  res.writeHead(reply.status, {
    ...cors,
    'content-type': type ?? 'text/plain; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    'cache-control': 'no-store',
    ...reply.headers,
  });
  res.end(head ? undefined : body);
}

function faultReply(fault: Fault): Reply {
  if (fault.mode === 'not-json') return { status: fault.status ?? 200, text: NOT_JSON_BODY, contentType: 'text/html' };
  const status = fault.status ?? 500;
  if (fault.body !== undefined) return { status, text: fault.body, contentType: 'application/json; charset=utf-8' };
  return json(status, { message: `sandbox fault: status ${status}` });
}

/** The demo venue's fresh join code, or why there is none; nothing when the sandbox keeps no demo venue. */
async function venueCode(venue: DemoVenue | null) {
  return venue?.joinCode().catch((e: unknown) => ({ off: `The demo venue could not be made: ${e instanceof Error ? e.message : String(e)}` }));
}

async function route(state: SandboxState, req: SandboxRequest, venue: DemoVenue | null): Promise<Reply> {
  const { path, method } = req;
  if (path === DECODE_PATH) return handleDecode(state, req);
  if (path === AUTOCOMPLETE_PATH && method === 'GET') return handleAutocomplete(state, req);
  if (path === DETAILS_PATH && method === 'GET') return handleDetails(state, req);
  const update = handleUpdateHost(state, req);
  if (update) return update;
  if (method === 'GET' && (path === '/demo' || path === '/demo/')) {
    return { status: 200, text: await demoPageHtml(await venueCode(venue)), contentType: 'text/html; charset=utf-8' };
  }
  if (method === 'GET' && path === '/demo.json') return json(200, DEMO_CODES);
  if (method === 'GET' && path === '/') {
    return { status: 200, text: '<!doctype html><title>Sandbox</title><p><a href="/demo">Demo codes</a></p>', contentType: 'text/html' };
  }
  if (isCallablePath(path)) return handleCallable(state, req);
  return json(404, { message: `nothing at ${method} ${path}` });
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new Error('request body too large'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export async function startSandbox(options: StartOptions = {}): Promise<RunningSandbox> {
  const state = new SandboxState(options);
  const auth = options.authEmulator;
  const venue = options.demoVenue ? new DemoVenue({ ...options.demoVenue, authUrl: () => (typeof auth === 'function' ? auth() : auth) }) : null;
  /** Requests held open by a fault: ended by close(), or when the client goes. */
  const hanging = new Set<ServerResponse>();
  /** Requests held at the door: let through when their time comes, dropped by close(). */
  const held = new Set<ReturnType<typeof setTimeout>>();
  const holdOpen = (res: ServerResponse): void => {
    hanging.add(res);
    res.on('close', () => hanging.delete(res));
  };
  let origin = '';

  const server = createServer((req, res) => {
    const cors = corsHeaders(req);
    const url = new URL(req.url ?? '/', 'http://sandbox.invalid');
    const method = (req.method ?? 'GET').toUpperCase();
    if (isAuthPath(url.pathname)) {
      options.log?.(`${method} ${url.pathname} (Auth emulator)`);
      proxyAuth(req, res, options.authEmulator, cors);
      return;
    }
    const finish = (reply: Reply): void => {
      options.log?.(`${method} ${url.pathname} ${reply.status}`);
      send(res, cors, reply, method === 'HEAD');
    };
    if (method === 'OPTIONS') {
      finish({ status: 204 });
      return;
    }
    void (async () => {
      try {
        const body = await readBody(req);
        const sreq: SandboxRequest = { method, path: url.pathname, query: url.searchParams, headers: req.headers, body, origin };
        if (url.pathname.startsWith(ADMIN_PREFIX)) {
          finish(handleAdmin(state, sreq));
          return;
        }
        const fault = state.takeFault(url.pathname, body);
        if (fault?.mode === 'hang') {
          options.log?.(`${method} ${url.pathname} (held open)`);
          holdOpen(res);
          return;
        }
        if (fault?.mode === 'hold') {
          // Nothing is done until the request is let through; the client may have given up by then.
          options.log?.(`${method} ${url.pathname} (held at the door for ${fault.delayMs} ms)`);
          holdOpen(res);
          const timer = setTimeout(() => {
            hanging.delete(res);
            void route(state, sreq, venue).then((reply) => {
              if (!res.destroyed) finish(reply);
            });
          }, fault.delayMs);
          held.add(timer);
          return;
        }
        if (fault?.mode === 'no-redeemed') {
          const reply = await route(state, sreq, venue);
          if (reply.json && typeof reply.json === 'object') {
            const { redeemed: _said, ...rest } = reply.json as Record<string, unknown>;
            finish({ ...reply, json: rest });
          } else finish(reply);
          return;
        }
        if (fault?.mode === 'delay' || fault?.mode === 'late') {
          // The work is done now; only its answer waits (or never comes).
          const reply = await route(state, sreq, venue);
          holdOpen(res);
          if (fault.mode === 'late') {
            options.log?.(`${method} ${url.pathname} ${reply.status} (served, answer withheld)`);
            return;
          }
          const ms = answerDelayMs(fault);
          options.log?.(`${method} ${url.pathname} ${reply.status} (served, answer in ${Math.round(ms)} ms)`);
          const timer = setTimeout(() => {
            hanging.delete(res);
            if (!res.destroyed) finish(reply);
          }, ms);
          res.on('close', () => clearTimeout(timer));
          return;
        }
        finish(fault ? faultReply(fault) : await route(state, sreq, venue));
      } catch (e) {
        if (!res.headersSent) finish(json(500, { message: e instanceof Error ? e.message : String(e) }));
      }
    })();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://${HOST}:${port}`;

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= new Promise<void>((resolve) => {
      for (const timer of held) clearTimeout(timer);
      held.clear();
      for (const res of hanging) res.destroy();
      hanging.clear();
      server.close(() => resolve());
      server.closeAllConnections();
    }).then(() => venue?.close());
    return closing;
  };
  return { url: origin, port, state, close };
}
