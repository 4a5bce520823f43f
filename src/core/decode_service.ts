/**
 * The client of the ticket decode service, version 3: one POST to
 * "/v3/decode" per question about a ticket. With `redeem` true the service
 * also marks the ticket as paid.
 */
import { config } from './config';
import { describeFailure } from './failure';
import { answerJson, HttpFailure, httpRequest, isJsonObject, type FetchLike } from './http';
import { serviceStatus } from './service_status';

export const DECODE_PATH = '/v3/decode';
export const API_V3_FAILURE = 'Failed to validate ticket with API v3: ';

export interface DecodeRequestOptions {
  /** Time limit of the whole exchange, answer body included; defaults to the configured one. */
  timeoutMs?: number;
  fetch?: FetchLike;
}

/**
 * Asks the decode service about one ticket and yields its JSON object
 * unchanged. Any status but 200 fails with "Failed to validate ticket with
 * API v3: " and the status, its body unread; so do a service that cannot be
 * reached and one that does not answer within the time limit.
 */
export async function validateTicketWithApiV3(
  pairingCode: string,
  ticketCode: string,
  redeem: boolean,
  options: DecodeRequestOptions = {},
): Promise<Record<string, unknown>> {
  const body = JSON.stringify({ pairing_code: pairingCode, ticket_code: ticketCode, redeem, redeemed_by: 'tablet' });
  let answer;
  try {
    answer = await httpRequest({
      method: 'POST',
      url: config.decodeBaseUrl + DECODE_PATH,
      headers: { 'Content-Type': 'application/json; charset=utf-8', 'x-api-key': config.decodeApiKey },
      body,
      timeoutMs: options.timeoutMs ?? config.decodeTimeoutMs,
      readBody: (status) => status === 200,
      fetch: options.fetch,
    });
  } catch (e) {
    const failure = e instanceof HttpFailure ? new Error(API_V3_FAILURE + e.message, { cause: e }) : e;
    if (isServiceUnreachable(failure)) serviceStatus.noteUnreached();
    throw failure;
  }
  serviceStatus.noteAnswered();
  if (answer.status !== 200) throw new Error(API_V3_FAILURE + answer.status);
  let parsed: unknown;
  try {
    parsed = answerJson(answer);
  } catch (e) {
    if (e instanceof RangeError) throw new RangeError(`Decode service answer: ${e.message}`, { cause: e });
    throw new SyntaxError(`Decode service answer is not JSON: ${describeFailure(e)}`, { cause: e });
  }
  if (!isJsonObject(parsed)) throw new TypeError('Decode service answer is not a JSON object');
  return parsed;
}

/**
 * Whether `failure`, from a request to the ticket service, means that the
 * service could not be reached: no answer came at all (no network, or none
 * within the time limit). Any answer is an answer: an error status, a body
 * that cannot be read, "success": false are all the service speaking, and
 * never count as "cannot be reached".
 */
export function isServiceUnreachable(failure: unknown): boolean {
  for (let e: unknown = failure, depth = 0; e instanceof Error && depth < 8; e = e.cause, depth++) {
    if (e instanceof HttpFailure) return e.reason === 'network' || e.reason === 'timeout';
  }
  return false;
}
