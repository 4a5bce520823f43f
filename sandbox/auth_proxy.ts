/**
 * Passes the Firebase Auth REST paths on to a running Auth emulator, so the
 * app reaches callable functions and sign-in through one local host
 * (its emulator host setting).
 *
 *   /identitytoolkit.googleapis.com/…   accounts: sign-in, profile, reset mails
 *   /securetoken.googleapis.com/…       token refresh
 *   /emulator/…                         the emulator's own admin paths (mailbox, SMS codes, config)
 */
import { request, type IncomingMessage, type ServerResponse } from 'node:http';

const AUTH_PATH_PREFIXES = ['/identitytoolkit.googleapis.com/', '/securetoken.googleapis.com/', '/emulator/'];

/** Where the Auth emulator listens (such as http://127.0.0.1:9099), or a getter for it; undefined while none runs. */
export type AuthEmulatorTarget = string | (() => string | undefined) | undefined;

export function isAuthPath(path: string): boolean {
  return AUTH_PATH_PREFIXES.some((p) => path.startsWith(p));
}

/** Answers in the error shape of the Auth REST API, so the Firebase SDK reads the message. */
function authError(res: ServerResponse, cors: Record<string, string>, status: number, message: string): void {
  const body = JSON.stringify({ error: { code: status, message, errors: [{ message, reason: 'unavailable', domain: 'sandbox' }] } });
  res.writeHead(status, { ...cors, 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)) });
  res.end(body);
}

/**
 * Sends `req` on to the emulator unchanged (method, path, query, headers,
 * body) and streams its answer back, CORS headers included: the emulator
 * answers preflights itself.
 */
export function proxyAuth(req: IncomingMessage, res: ServerResponse, target: AuthEmulatorTarget, cors: Record<string, string>): void {
  const base = typeof target === 'function' ? target() : target;
  if (!base) {
    req.resume();
    authError(res, cors, 503, 'AUTH_EMULATOR_NOT_RUNNING : start the Auth emulator (npm start runs it)');
    return;
  }
  const upstream = new URL(base);
  const headers = { ...req.headers, host: upstream.host };
  const out = request(
    { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  out.on('error', (e) => {
    if (!res.headersSent) authError(res, cors, 502, `AUTH_EMULATOR_UNREACHABLE : ${e.message}`);
    else res.destroy();
  });
  req.pipe(out);
}
