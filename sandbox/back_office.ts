/**
 * The back office: callable cloud functions in the Firebase callable
 * protocol (POST /{project}/{region}/{name}, {"data": …} in, {"result": …}
 * out) and the update host's version files and packages.
 *
 * Error statuses of the back office travel inside the result, as
 * {"result": {"status": 404, "message": "tablet not registered"}}; errors of
 * the protocol itself use the callable error shape {"error": {"status", "message"}}.
 */
import { bodyObject, json, type Reply, type SandboxRequest } from './reply';
import type { SandboxState } from './state';

const CALLABLE_PATH = /^\/([^/]+)\/([a-z0-9-]+)\/([A-Za-z0-9_-]+)$/;
export const STABLE_PACKAGE_PATH = '/tablet/stable/orvel-tablet.apk';
export const ALPHA_PACKAGE_PATH = '/tablet/alpha/latest';

/** Contents of the stand-in package files. */
export const PLACEHOLDER_PACKAGE = new TextEncoder().encode('Sandbox stand-in for the tablet application package.\n');

function callableError(httpStatus: number, status: string, message: string): Reply {
  return json(httpStatus, { error: { status, message } });
}

export function isCallablePath(path: string): boolean {
  return CALLABLE_PATH.test(path);
}

type Callable = (state: SandboxState, data: Record<string, unknown>, req: SandboxRequest) => Record<string, unknown>;

const REGISTRATION_MEMBERS = ['storeName', 'address', 'contactNumber', 'ident'] as const;

const callables: Record<string, Callable> = {
  hbUpdateRegistration(state, data) {
    const missing = REGISTRATION_MEMBERS.filter((m) => typeof data[m] !== 'string');
    if (missing.length > 0) return { status: 400, message: `missing or not text: ${missing.join(', ')}` };
    const [storeName, address, contactNumber, ident] = REGISTRATION_MEMBERS.map((m) => data[m] as string);
    state.registrations.set(ident, { storeName, address, contactNumber, ident, at: new Date().toISOString() });
    return { registered: true, ident };
  },
  hbGetApkUrl(_state, data, req) {
    if (typeof data.ident !== 'string') return { status: 400, message: 'missing or not text: ident' };
    return { url: req.origin + STABLE_PACKAGE_PATH };
  },
};

export function handleCallable(state: SandboxState, req: SandboxRequest): Reply {
  const [, , region, name] = CALLABLE_PATH.exec(req.path) ?? [];
  if (req.method !== 'POST') return callableError(405, 'INVALID_ARGUMENT', 'callable functions take POST');
  const fn = callables[name];
  if (region !== 'us-central1' || !fn) return callableError(404, 'NOT_FOUND', `no function "${name}" in ${region}`);
  const body = bodyObject(req);
  if (!body || !('data' in body)) return callableError(400, 'INVALID_ARGUMENT', 'the body must be {"data": …}');
  const data = body.data;
  state.callableCalls.push({ name, data });
  const canned = state.callableAnswers.get(name);
  if (canned) return json(200, { result: canned });
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    return json(200, { result: { status: 400, message: 'the request must be a map' } });
  }
  return json(200, { result: fn(state, data as Record<string, unknown>, req) });
}

export function handleUpdateHost(state: SandboxState, req: SandboxRequest): Reply | undefined {
  if (req.method !== 'GET' && req.method !== 'HEAD') return undefined;
  switch (req.path) {
    case '/tablet2/stable/version.json':
      return json(200, { version: state.versions.stable });
    case '/tablet2/alpha/version.json':
      return json(200, { version: state.versions.alpha });
    case STABLE_PACKAGE_PATH:
    case ALPHA_PACKAGE_PATH:
      return {
        status: 200,
        bytes: PLACEHOLDER_PACKAGE,
        contentType: 'application/vnd.android.package-archive',
        headers: { 'content-disposition': 'attachment; filename="orvel-tablet.apk"' },
      };
    default:
      return undefined;
  }
}
