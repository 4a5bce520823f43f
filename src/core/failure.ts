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

const NETWORK = 'check the network (Wi-Fi) and try again';

/**
 * Failure texts an operator cannot act on as they stand, each with what to
 * do, in plain words. A rule matches anywhere in the text, so a screen's
 * prefix ("Validation failed: ") does not hide it; the first rule that
 * matches gives the advice. The failure's own text is always shown too
 * (support reads it).
 */
const ADVICE: readonly (readonly [RegExp, string])[] = [
  [/API v3: 5\d\d\b/, 'The ticket service is not answering; try again, or check the network'],
  [/API v3: 40[13]\b/, 'The ticket service does not accept this tablet; contact support'],
  [/API v3: 4\d\d\b/, 'The ticket service did not understand the request; scan the ticket again, or contact support'],
  [/API v3: timed out/, 'The ticket service is too slow to answer; try again, or check the network'],
  [/API v3: /, `The tablet cannot reach the ticket service; ${NETWORK}`],
  [/Decode service answer/, 'The ticket service gave an answer the tablet cannot read; try again, or contact support'],
  [/Ticket code too short|Ticket value is not an integer/, 'The code was not read whole; scan the ticket again, or type its code'],
  [/Pairing code (key material )?too short/, 'A stored pairing code is damaged; wipe the pairing codes in Settings and scan them again'],
  [/(^|: )(internal|unavailable|deadline-exceeded)$/, `The back office is not answering; ${NETWORK}`],
  [/Unauthorised: /, 'The back office does not accept this tablet; contact support'],
  [/Failed to load version|Version file/, 'The update host is not answering; try again later, or check the network'],
  [/timed out after/, `No answer in time; ${NETWORK}`],
  [/Failed to fetch|NetworkError|Load failed|connection refused/i, `The tablet cannot reach the service; ${NETWORK}`],
];

/** What to do about a failure, in plain words; null when its own text says enough. */
export function plainAdvice(text: string): string | null {
  for (const [pattern, advice] of ADVICE) if (pattern.test(text)) return advice;
  return null;
}
