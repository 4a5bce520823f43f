/**
 * Admin endpoints of the sandbox, for tests and for trying things by hand:
 *
 *   GET    /__sandbox/state                 everything remembered, as JSON
 *   POST   /__sandbox/reset                 back to a fresh start
 *   POST   /__sandbox/fault                 {"path", "mode", "match"?, "status"?, "body"?, "delayMs"?, "minMs"?, "maxMs"?, "after"?, "times"?}
 *            mode "status" | "not-json"       answered at once with an error status (default 500) or a body not JSON
 *            mode "hang"                      held open: neither served nor answered
 *            mode "delay"                     served at once, answered after "delayMs", or a random
 *                                             time from "minMs" to "maxMs" (drawn per request)
 *            mode "late"                      served at once and never answered: the client's time
 *                                             limit runs out although the work (a redeem, say) is done
 *            mode "hold"                      held at the door for "delayMs", then served and answered
 *            mode "no-redeemed"               served at once, answered without "redeemed"
 *            "match"                          strikes only requests whose body holds this text
 *   DELETE /__sandbox/fault[?path=…[&match=…]]  lift a path's faults (or the one of "match"), or all
 *   POST   /__sandbox/callable              {"name", "result": {"status": 404, "message": "tablet not registered"}}
 *   DELETE /__sandbox/callable[?name=…]     back to the function's own answers
 *   POST   /__sandbox/versions              {"stable"?, "alpha"?}
 *   POST   /__sandbox/games                 {"pairingCode"}: a pairing code the decode service knows
 *   POST   /__sandbox/redeemed              {"ticketCode"}: a ticket paid elsewhere
 */
import { bodyObject, json, type Reply, type SandboxRequest } from './reply';
import type { Fault, SandboxState } from './state';

export const ADMIN_PREFIX = '/__sandbox/';

type Handler = (state: SandboxState, body: Record<string, unknown>, req: SandboxRequest) => Reply;

function text(body: Record<string, unknown>, member: string): string {
  const v = body[member];
  if (typeof v !== 'string' || v === '') throw new Error(`"${member}" must be a non-empty text`);
  return v;
}

const ok = (): Reply => json(200, { ok: true });

const routes: Record<string, Handler> = {
  'GET state': (state) => json(200, state.snapshot()),
  'POST reset': (state) => {
    state.reset();
    return ok();
  },
  'POST fault': (state, body) => {
    state.setFault(body as unknown as Fault);
    return json(200, { ok: true, faults: state.listFaults() });
  },
  'DELETE fault': (state, _body, req) => {
    state.clearFault(req.query.get('path') ?? undefined, req.query.get('match') ?? undefined);
    return ok();
  },
  'POST callable': (state, body) => {
    const result = body.result;
    if (result === null || typeof result !== 'object' || Array.isArray(result)) throw new Error('"result" must be an object');
    state.callableAnswers.set(text(body, 'name'), result as Record<string, unknown>);
    return ok();
  },
  'DELETE callable': (state, _body, req) => {
    const name = req.query.get('name');
    if (name === null) state.callableAnswers.clear();
    else state.callableAnswers.delete(name);
    return ok();
  },
  'POST versions': (state, body) => {
    for (const channel of ['stable', 'alpha'] as const) {
      if (body[channel] !== undefined) state.versions[channel] = text(body, channel);
    }
    return json(200, { ok: true, versions: state.versions });
  },
  'POST games': (state, body) => {
    const game = state.addGame(text(body, 'pairingCode'));
    return json(200, { ok: true, gameId: game.gameId });
  },
  'POST redeemed': (state, body) => {
    state.markRedeemed(text(body, 'ticketCode'), 'another counter');
    return ok();
  },
};

export function handleAdmin(state: SandboxState, req: SandboxRequest): Reply {
  const handler = routes[`${req.method} ${req.path.slice(ADMIN_PREFIX.length)}`];
  if (!handler) return json(404, { error: `no admin endpoint ${req.method} ${req.path}` });
  const body = req.body.trim() === '' ? {} : bodyObject(req);
  if (!body) return json(400, { error: 'the body must be a JSON object' });
  try {
    return handler(state, body, req);
  } catch (e) {
    return json(400, { error: e instanceof Error ? e.message : String(e) });
  }
}
