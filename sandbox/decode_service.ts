/**
 * The ticket decode service, version 3: POST /v3/decode.
 *
 * Request: {"pairing_code", "ticket_code", "redeem", "redeemed_by"} with the
 * access key in "x-api-key". Answer: {"success", "ticket_info": {"isWinner",
 * "formattedValue"}, "redeemed"}. The service knows the pairing codes in its
 * state and recognises a ticket by decrypting it with its pairing code's key.
 */
import { readTicket } from './codes';
import { bodyObject, json, type Reply, type SandboxRequest } from './reply';
import type { SandboxState } from './state';

export const DECODE_PATH = '/v3/decode';

function headerText(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}

export function handleDecode(state: SandboxState, req: SandboxRequest): Reply {
  if (req.method !== 'POST') return json(405, { message: 'Method Not Allowed' });
  const keyAccepted = headerText(req.headers['x-api-key']) === state.decodeApiKey;
  const body = bodyObject(req);
  state.decodeCalls.push({
    pairingCode: body?.pairing_code,
    ticketCode: body?.ticket_code,
    redeem: body?.redeem,
    redeemedBy: body?.redeemed_by,
    keyAccepted,
  });
  if (!keyAccepted) return json(403, { message: 'Forbidden' });
  if (!body) return json(400, { success: false, message: 'the body must be a JSON object' });
  const { pairing_code: pairingCode, ticket_code: ticketCode, redeem, redeemed_by: redeemedBy } = body;
  if (typeof pairingCode !== 'string' || typeof ticketCode !== 'string' || typeof redeem !== 'boolean' || typeof redeemedBy !== 'string') {
    return json(400, {
      success: false,
      message: 'pairing_code, ticket_code and redeemed_by must be strings and redeem a boolean',
    });
  }

  const game = state.games.get(pairingCode);
  if (!game) return json(200, { success: false, message: 'unknown pairing code' });
  const ticket = readTicket(game, ticketCode);
  if (!ticket) return json(200, { success: false, message: 'ticket not recognised' });

  const ticketInfo = { isWinner: ticket.value > 0, formattedValue: String(ticket.value) };
  const wasRedeemed = state.redeemed.has(ticketCode);
  if (!redeem) return json(200, { success: true, ticket_info: ticketInfo, redeemed: wasRedeemed });
  if (wasRedeemed) {
    return json(200, { success: false, ticket_info: ticketInfo, redeemed: true, message: 'ticket already redeemed' });
  }
  if (!ticketInfo.isWinner) {
    return json(200, { success: false, ticket_info: ticketInfo, redeemed: false, message: 'not a winning ticket' });
  }
  state.markRedeemed(ticketCode, redeemedBy);
  return json(200, { success: true, ticket_info: ticketInfo, redeemed: true });
}
