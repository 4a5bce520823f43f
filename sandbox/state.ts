/**
 * Everything the sandbox remembers, in memory. Tests change it directly
 * (the `state` of a started sandbox) or through the admin endpoints.
 */
import { SANDBOX_DECODE_API_KEY, SETTING_DEFAULTS } from '../src/core/config_defaults';
import { parsePairingCode, type Game } from './codes';
import { KNOWN_GAMES, PRE_REDEEMED } from './demo_codes';

/**
 * - "status", "not-json": answered at once with an error status or a body that is not JSON;
 * - "hang": held open, never served nor answered (the work is not done);
 * - "delay": served at once (a redeem marks the ticket paid), answered only after
 *   `delayMs`, or a random time from `minMs` to `maxMs`;
 * - "late": served at once, never answered: the client's time limit runs out
 *   although the work is done;
 * - "hold": held at the door for `delayMs`, then served (a redeem takes effect
 *   only then) and answered, if the client still waits;
 * - "no-redeemed": served at once, answered without its "redeemed" member.
 */
export type FaultMode = 'status' | 'not-json' | 'hang' | 'delay' | 'late' | 'hold' | 'no-redeemed';

export const FAULT_MODES: readonly FaultMode[] = ['status', 'not-json', 'hang', 'delay', 'late', 'hold', 'no-redeemed'];

export interface Fault {
  /** Exact request path, without query ("/v3/decode", "/demo-orvel/us-central1/hbGetApkUrl"). */
  path: string;
  mode: FaultMode;
  /**
   * Strikes only requests whose body holds this text (a ticket code, say); unset
   * strikes every request of the path. A path holds one fault per `match`.
   */
  match?: string;
  /** Mode "delay": the answer waits this long, in milliseconds; mode "hold": the request does. */
  delayMs?: number;
  /** Mode "delay" without `delayMs`: each answer waits a random time from `minMs` to `maxMs`. */
  minMs?: number;
  maxMs?: number;
  /** HTTP status for mode "status" (default 500) and "not-json" (default 200). */
  status?: number;
  /** Body text for mode "status"; a JSON error object when unset. */
  body?: string;
  /** Requests to let through before the fault strikes (default 0). */
  after?: number;
  /** How many requests the fault strikes, then it lifts itself (default: until cleared). */
  times?: number;
}

/** A canned answer of a callable function: the members of its "result". */
export type CallableAnswer = Record<string, unknown>;

export interface Redemption {
  ticketCode: string;
  redeemedBy: string;
  at: string;
}

export interface DecodeCall {
  pairingCode: unknown;
  ticketCode: unknown;
  redeem: unknown;
  redeemedBy: unknown;
  keyAccepted: boolean;
}

export interface CallableCall {
  name: string;
  data: unknown;
}

export interface Registration {
  storeName: string;
  address: string;
  contactNumber: string;
  ident: string;
  at: string;
}

export interface PlacesCall {
  path: string;
  /** The query without its "key". */
  query: Record<string, string>;
  keyAccepted: boolean;
}

export interface SandboxOptions {
  decodeApiKey?: string;
  placesApiKey?: string;
}

export const DEFAULT_VERSIONS = { stable: '0.2.0', alpha: '0.2.0-alpha.1' } as const;

const isDuration = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

function checkDelay(fault: Fault): void {
  if (fault.delayMs !== undefined) {
    if (!isDuration(fault.delayMs)) throw new Error('"delayMs" must be a number of milliseconds');
    return;
  }
  if (!isDuration(fault.minMs) || !isDuration(fault.maxMs) || fault.minMs > fault.maxMs) {
    throw new Error('a "delay" fault needs "delayMs", or "minMs" and "maxMs" with minMs <= maxMs');
  }
}

/** How long the answer of a "delay" fault waits: `delayMs`, or a draw from `minMs`..`maxMs`. */
export function answerDelayMs(fault: Fault, random: () => number = Math.random): number {
  if (fault.delayMs !== undefined) return fault.delayMs;
  const min = fault.minMs ?? 0;
  const max = fault.maxMs ?? min;
  return min + random() * (max - min);
}

interface ArmedFault extends Fault {
  seen: number;
  struck: number;
}

export class SandboxState {
  readonly decodeApiKey: string;
  readonly placesApiKey: string;
  /** Pairing codes the decode service knows, by code. */
  readonly games = new Map<string, Game>();
  /** Redeemed tickets, by ticket code. */
  readonly redeemed = new Map<string, Redemption>();
  readonly decodeCalls: DecodeCall[] = [];
  readonly callableCalls: CallableCall[] = [];
  readonly registrations = new Map<string, Registration>();
  readonly placesCalls: PlacesCall[] = [];
  /** Canned callable answers, by function name. */
  readonly callableAnswers = new Map<string, CallableAnswer>();
  versions: { stable: string; alpha: string } = { ...DEFAULT_VERSIONS };
  private faults: ArmedFault[] = [];

  constructor(options: SandboxOptions = {}) {
    this.decodeApiKey = options.decodeApiKey ?? SANDBOX_DECODE_API_KEY;
    this.placesApiKey = options.placesApiKey ?? SETTING_DEFAULTS.VITE_PLACES_API_KEY;
    this.reset();
  }

  /** Back to the state of a fresh start: demo games, pre-paid demo tickets, no faults, empty logs. */
  reset(): void {
    this.games.clear();
    for (const g of KNOWN_GAMES) this.games.set(g.pairingCode, g);
    this.redeemed.clear();
    for (const code of PRE_REDEEMED) this.markRedeemed(code, 'another counter');
    this.decodeCalls.length = 0;
    this.callableCalls.length = 0;
    this.registrations.clear();
    this.placesCalls.length = 0;
    this.callableAnswers.clear();
    this.versions = { ...DEFAULT_VERSIONS };
    this.faults = [];
  }

  /** Makes a pairing code known to the decode service; returns its game. */
  addGame(gameOrPairingCode: Game | string): Game {
    const game = typeof gameOrPairingCode === 'string' ? parsePairingCode(gameOrPairingCode) : gameOrPairingCode;
    this.games.set(game.pairingCode, game);
    return game;
  }

  markRedeemed(ticketCode: string, redeemedBy: string): void {
    this.redeemed.set(ticketCode, { ticketCode, redeemedBy, at: new Date().toISOString() });
  }

  setFault(fault: Fault): void {
    if (typeof fault.path !== 'string' || !fault.path.startsWith('/')) throw new Error('a fault needs a path starting with "/"');
    if (!FAULT_MODES.includes(fault.mode)) throw new Error(`unknown fault mode "${String(fault.mode)}"`);
    if (fault.match !== undefined && (typeof fault.match !== 'string' || fault.match === '')) {
      throw new Error('"match" must be a non-empty text');
    }
    if (fault.mode === 'delay') checkDelay(fault);
    if (fault.mode === 'hold' && !isDuration(fault.delayMs)) throw new Error('a "hold" fault needs "delayMs"');
    this.faults = this.faults.filter((f) => f.path !== fault.path || f.match !== fault.match);
    this.faults.push({ ...fault, seen: 0, struck: 0 });
  }

  /** Lifts the faults of `path` (only the one of `match` when given), or all. */
  clearFault(path?: string, match?: string): void {
    if (path === undefined) this.faults = [];
    else this.faults = this.faults.filter((f) => f.path !== path || (match !== undefined && f.match !== match));
  }

  listFaults(): Fault[] {
    return this.faults.map(({ seen: _seen, struck: _struck, ...f }) => f);
  }

  /** The fault that strikes this request (its path and body text), counting it; undefined lets it through. */
  takeFault(path: string, body = ''): Fault | undefined {
    const f = this.faults.find((x) => x.path === path && (x.match === undefined || body.includes(x.match)));
    if (!f) return undefined;
    f.seen += 1;
    if (f.seen <= (f.after ?? 0)) return undefined;
    f.struck += 1;
    if (f.times !== undefined && f.struck >= f.times) this.faults = this.faults.filter((x) => x !== f);
    return f;
  }

  /** The state as JSON-ready data, for GET /__sandbox/state. */
  snapshot(): Record<string, unknown> {
    return {
      games: [...this.games.values()].map((g) => ({ pairingCode: g.pairingCode, gameId: g.gameId, tier: g.tier })),
      redeemed: [...this.redeemed.values()],
      decodeCalls: this.decodeCalls,
      callableCalls: this.callableCalls,
      registrations: [...this.registrations.values()],
      placesCalls: this.placesCalls,
      callableAnswers: Object.fromEntries(this.callableAnswers),
      versions: this.versions,
      faults: this.listFaults(),
    };
  }
}
