/** What a sandbox route answers: a status and a JSON value, a text or bytes. */
export interface Reply {
  status: number;
  json?: unknown;
  text?: string;
  bytes?: Uint8Array;
  contentType?: string;
  headers?: Record<string, string>;
}

export function json(status: number, value: unknown): Reply {
  return { status, json: value };
}

/** A request as the routes see it: path, query and the body text. */
export interface SandboxRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** The sandbox's own address, such as http://127.0.0.1:8787 */
  origin: string;
}

/** The body as a JSON object, or undefined when it is not one. */
export function bodyObject(req: SandboxRequest): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(req.body);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
