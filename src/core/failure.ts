/**
 * How a failure reads for the operator: an error's own message, with the
 * cause it wraps when that adds something ("Failed to fetch (connection
 * refused)"); anything else thrown, as text.
 */
export function describeFailure(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = e.cause instanceof Error ? e.cause.message : undefined;
  return cause && !e.message.includes(cause) ? `${e.message} (${cause})` : e.message;
}

/** A time limit as people say it: "20 s", "1500 ms". */
export function describeDuration(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}
