/**
 * The app's one HTTP client, for the decode service, the update host's
 * version files and the places service (callable functions go through the
 * Firebase SDK). Every request has a time limit that covers the whole
 * exchange, answer body included, so a silent server never holds a screen;
 * a failure is an `HttpFailure` whose message says what happened; and
 * nothing here writes a request's address, headers or body anywhere, since
 * access keys travel in them.
 */
import { describeDuration, describeFailure } from './failure';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface HttpRequest {
  method?: 'GET' | 'POST';
  url: string;
  headers?: Readonly<Record<string, string>>;
  body?: string;
  /** Time limit of the whole exchange, answer body included. */
  timeoutMs: number;
  /** Abandons the request, e.g. when a newer one replaces it. */
  signal?: AbortSignal;
  /** Whether the body of an answer with this status is read; others are dropped unread. 2xx by default. */
  readBody?: (status: number) => boolean;
  /** The transport; `fetch` by default (tests and native shells may give their own). */
  fetch?: FetchLike;
}

export interface HttpAnswer {
  status: number;
  /** The answer's Content-Type, if any. */
  contentType: string | null;
  /** The body as received; empty when it was not read. */
  body: Uint8Array;
}

export type HttpFailureReason = 'timeout' | 'network' | 'abandoned';

/** The exchange did not complete: no answer, too late, or abandoned by the caller. */
export class HttpFailure extends Error {
  constructor(
    readonly reason: HttpFailureReason,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpFailure';
  }
}

const is2xx = (status: number) => status >= 200 && status < 300;

export async function httpRequest(req: HttpRequest): Promise<HttpAnswer> {
  const { timeoutMs, signal, readBody = is2xx } = req;
  const send = req.fetch ?? ((input, init) => fetch(input, init));
  const controller = new AbortController();
  // The limit and the caller's abandonment end the request here, whether or not
  // the transport heeds the abort signal (the Android shell's native bridge
  // does not): the exchange is raced against them rather than trusted to stop.
  let stop!: (failure: HttpFailure) => void;
  const stopped = new Promise<never>((_resolve, reject) => {
    stop = reject;
  });
  const timer = setTimeout(() => {
    stop(new HttpFailure('timeout', `timed out after ${describeDuration(timeoutMs)}`));
    controller.abort();
  }, timeoutMs);
  const abandon = () => {
    stop(new HttpFailure('abandoned', 'abandoned'));
    controller.abort();
  };
  if (signal?.aborted) abandon();
  else signal?.addEventListener('abort', abandon, { once: true });
  const exchange = (async (): Promise<HttpAnswer> => {
    const response = await send(req.url, {
      method: req.method ?? 'GET',
      headers: req.headers,
      body: req.body,
      signal: controller.signal,
    });
    if (controller.signal.aborted) {
      void response.body?.cancel().catch(() => {});
      return stopped;
    }
    if (!readBody(response.status)) {
      void response.body?.cancel().catch(() => {});
      return { status: response.status, contentType: response.headers.get('content-type'), body: new Uint8Array(0) };
    }
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type'), body };
  })();
  // A transport that ignores the signal may still settle later; nobody waits for it then.
  exchange.catch(() => {});
  try {
    return await Promise.race([exchange, stopped]);
  } catch (e) {
    if (e instanceof HttpFailure && controller.signal.aborted) throw e;
    throw new HttpFailure('network', describeFailure(e), { cause: e });
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', abandon);
  }
}

/** The answer's body as text, decoded by the charset it declares (UTF-8 when it declares none). */
export function answerText(answer: HttpAnswer): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(answer.contentType ?? '')?.[1] ?? 'utf-8';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    throw new RangeError(`The answer has an unsupported charset: "${charset}"`);
  }
  return decoder.decode(answer.body);
}

/** The answer's body read as JSON; throws a SyntaxError when it is not JSON. */
export function answerJson(answer: HttpAnswer): unknown {
  return JSON.parse(answerText(answer));
}

/** A JSON object: not null, not an array. */
export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
