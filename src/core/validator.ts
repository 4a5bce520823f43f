/**
 * Ticket validation: decides whether a scanned ticket code is a genuine
 * winner, what it pays and whether this tablet paid it already.
 *
 * Offline, a stored pairing code carries the AES key of its game; the tail of
 * the ticket is AES-128-CBC ciphertext whose plaintext must start with the
 * ticket's own check text. Online, a "Z" ticket is sent to the ticket decode
 * service together with the pairing code that serves it.
 *
 * Nothing is kept between calls: every call reads the pairing codes and the
 * redeemed codes from the device store afresh.
 */
import { pairingCodeLayout, PAIRING_PUBLIC_LENGTH, TICKET_MIN_LENGTH, ticketCodeLayout } from './code_layout';
import { base64ToHex, bytesToHex, decodeBase64, decryptAesCbc128 } from './codecs';
import { validateTicketWithApiV3 } from './decode_service';
import { isJsonObject } from './http';
import { deviceLog } from './device_log';
import { storedPairingCodes } from './device_store';
import { redeemedLookup, type PaidOriginal } from './redeemed_lookup';
import { yieldToPage } from './idle';

export interface ValidationResult {
  /** The ticket is a genuine winning ticket. */
  valid: boolean;
  /** Prize in whole dollars; 0 when nothing was found. */
  value: number;
  /** The ticket has been paid already. */
  alreadyRedeemed: boolean;
}

/**
 * Why a ticket is or is not to be paid, told apart for the operator:
 * - `valid`: a genuine winner;
 * - `notWinner`: genuine, but it pays nothing;
 * - `notValid`: a paired game knows the ticket's code and it fails the check (tampered, or the wrong key);
 * - `notPaired`: no paired game serves the ticket (none paired, or another game's ticket).
 */
export type VerdictReason = 'valid' | 'notWinner' | 'notValid' | 'notPaired';

/** A validation result, with the pairing code that last decided `valid`, when one did. */
export interface TicketVerdict extends ValidationResult {
  reason: VerdictReason;
  validatedBy?: string;
  /** The offline check (the ticket's own key) decided, not the service. */
  decidedOffline?: boolean;
  /**
   * Not the ticket paid here, yet its code begins as that one's does up to
   * the end of the first cipher block, all the offline check reads: a
   * possible copy, paid only on the service's word. `at`: when the original
   * was paid (NaN when the records do not say), `offset` its UTC offset then.
   */
  possibleCopyOf?: { at: number; offset?: number };
}

/** Where validation reads the tablet's records, and how it asks the ticket service. */
export interface ValidatorDeps {
  pairingCodes(): Promise<readonly string[]>;
  /** Whether this tablet has paid `code`. */
  isRedeemed(code: string): Promise<boolean>;
  /** The ticket paid here that shares `code`'s first cipher block; none looked for when absent. */
  paidOriginalOf?(code: string): Promise<PaidOriginal | null>;
  askService(pairingCode: string, ticketCode: string): Promise<Record<string, unknown>>;
  /** Where the device log lines go; the device log by default. */
  log?(line: string): void;
}

const appValidatorDeps: ValidatorDeps = {
  pairingCodes: storedPairingCodes,
  isRedeemed: async (code) => redeemedLookup().isRedeemed(code),
  paidOriginalOf: async (code) => redeemedLookup().paidOriginalOf(code),
  askService: (pairingCode, ticketCode) => validateTicketWithApiV3(pairingCode, ticketCode, false),
};

/** A ticket's value: six decimal digits. A sign there makes the ticket invalid, never a negative prize. */
const SIX_DIGITS = /^[0-9]{6}$/;
const SIGNED = /^[+-]/;

/** Validation cuts pairing codes up to their key material. */
const PAIRING_MIN_LENGTH = PAIRING_PUBLIC_LENGTH;

/** Whether `code` is a genuine winning ticket, what it pays and whether this tablet (or the service) has paid it. */
export async function validateCode(code: string, deps: ValidatorDeps = appValidatorDeps): Promise<ValidationResult> {
  const { valid, value, alreadyRedeemed } = await validateTicket(code, deps);
  return { valid, value, alreadyRedeemed };
}

/** `validateCode`, also saying which pairing code decided: the one a payout of this ticket is sent with. */
export async function validateTicket(code: string, deps: ValidatorDeps = appValidatorDeps): Promise<TicketVerdict> {
  const pairingCodes = await deps.pairingCodes();
  const result: TicketVerdict = { valid: false, value: 0, alreadyRedeemed: false, reason: 'notPaired' };
  if (pairingCodes.length === 0) return result;

  const isRedeemed = (): Promise<boolean> => deps.isRedeemed(code);
  /** A paired game serves the ticket's code (its game id, or its online key with an answer of the service). */
  let served = false;
  /** A paired game's key could check the ticket offline. */
  let checkable = false;
  /** The service's last word on the ticket was "not a winner". */
  let serviceLoser = false;
  /**
   * The first offline check that could not be made. A mistyped pairing code
   * of the ticket's game may make one; the others of the game are tried, and
   * it fails the call only when none of them proves the ticket.
   */
  let offlineFailure: unknown;

  // Every pairing code is visited: the last one that decides a value wins.
  for (const pairingCode of pairingCodes) {
    if (code.length < TICKET_MIN_LENGTH) {
      throw new RangeError(
        `Ticket code too short: ${code.length} characters, at least ${TICKET_MIN_LENGTH} needed`,
      );
    }
    if (pairingCode.length < PAIRING_MIN_LENGTH) {
      throw new RangeError(
        `Pairing code too short: ${pairingCode.length} characters, at least ${PAIRING_MIN_LENGTH} needed`,
      );
    }

    if (ticketCodeLayout.gameId(code) === pairingCodeLayout.gameId(pairingCode)) {
      served = true;
      checkable = true;
      const valueText = ticketCodeLayout.valueText(code);
      let passed: boolean;
      try {
        passed = checkOffline(code, pairingCode, deps.log ?? deviceLog);
      } catch (e) {
        offlineFailure ??= e;
        continue;
      }
      if (passed && !SIGNED.test(valueText)) {
        // Device log line (read by support): the ticket passed the offline check.
        (deps.log ?? deviceLog)('CODE VALID!!!!!');
        if (!SIX_DIGITS.test(valueText)) throw new SyntaxError(`Ticket value is not an integer: "${valueText}"`);
        result.value = Number(valueText);
        if (await isRedeemed()) result.alreadyRedeemed = true;
        result.valid = true;
        result.validatedBy = pairingCode;
        result.decidedOffline = true;
      }
      continue;
    }

    if (!code.startsWith('Z') || ticketCodeLayout.onlineKey(code) !== pairingCodeLayout.onlineKey(pairingCode)) continue;

    const answer = await deps.askService(pairingCode, code);
    served = true;
    if (applyOnlineAnswer(answer, result)) {
      result.validatedBy = pairingCode;
      result.decidedOffline = false;
      serviceLoser = !result.valid;
    }
    if (await isRedeemed()) result.alreadyRedeemed = true;
  }
  // A copy is told as such whether or not it passes the check: its first block is a paid ticket's.
  const original = checkable && !result.alreadyRedeemed ? await paidOriginal(code, result.valid, deps) : null;
  if (original) result.possibleCopyOf = original;
  else if (!result.valid && offlineFailure !== undefined && !serviceLoser) throw offlineFailure;
  result.reason = verdictReason(result, served, serviceLoser);
  return result;
}

/** The paid ticket `code` may be a copy of (never `code` itself, which reads as paid). */
async function paidOriginal(code: string, lookedUp: boolean, deps: ValidatorDeps): Promise<{ at: number; offset?: number } | null> {
  if (!deps.paidOriginalOf || ticketCodeLayout.firstBlock(code) === null) return null;
  // A ticket that passed the check was looked up already.
  if (!lookedUp && (await deps.isRedeemed(code))) return null;
  const found = await deps.paidOriginalOf(code);
  if (!found) return null;
  return found.at === null ? { at: Number.NaN } : { at: found.at, offset: found.offset };
}

function verdictReason(result: ValidationResult, served: boolean, serviceLoser: boolean): VerdictReason {
  if (result.valid) return result.value > 0 ? 'valid' : 'notWinner';
  if (serviceLoser) return 'notWinner';
  return served ? 'notValid' : 'notPaired';
}

/** Decrypts the ticket's payload with the pairing code's key; true when the check text matches. */
function checkOffline(code: string, pairingCode: string, log: (line: string) => void): boolean {
  const keyMaterial = bytesToHex(pairingKeyMaterial(pairingCode));
  if (keyMaterial.length < 8) {
    throw new RangeError(
      `Pairing code key material too short: ${keyMaterial.length / 2} bytes, at least 4 needed`,
    );
  }
  const key = keyMaterial.substring(8);
  const iv = keyMaterial.substring(0, 8).repeat(4);
  const ciphertext = base64ToHex(ticketCodeLayout.payload(code));

  const bytes = decryptAesCbc128(ciphertext, key, iv);
  // Device log line (read by support): the decrypted payload, to tell a wrong key from a damaged ticket.
  log('BYTES HERE: [' + bytes.join(', ') + ']');

  const text = utf8Lenient.decode(bytes);
  if (text.length < 8) {
    throw new RangeError(`Decrypted ticket text too short: ${text.length} characters, 8 needed`);
  }
  return text.substring(0, 8) === ticketCodeLayout.checkText(code);
}

/** A made-up game (its key all zero) and a $0 ticket of it that passes the offline check: validation runs every step on them. */
const PRACTICE_PAIRING = 'K000000000PRACTICE' + 'A'.repeat(27) + '=';
const PRACTICE_TICKET = 'Y00000000PRACTICERqdcDu7CTjkjh+AuYYHOkWmL7yjYbqGsOLoqtpWvHF4=';

/** How often the practice ticket is checked: enough for the engine to compile the steps, not only interpret them. */
const PRACTICE_ROUNDS = 30;

/** Rounds with the redeemed codes' prints loaded: the look-up's own steps, compiled in their turn. */
const PRACTICE_ROUNDS_WITH_PRINTS = 5;

/**
 * Readies validation before the first ticket, so that it is decided as fast
 * as the hundredth: a made-up ticket is checked over and over (the cipher
 * builds its tables on first use, the engine compiles what runs often;
 * nothing is logged or asked of the service), then the redeemed codes'
 * prints are read into memory and the ticket is looked up in them a few
 * times. The checking comes first: on a slow tablet the prints take a second
 * or more, and a ticket scanned meanwhile is looked up in storage, with the
 * rest of its checking compiled already.
 */
export async function prepareValidation(): Promise<void> {
  // The tablet's own pairing codes are read and passed over too, as for a real ticket (a "Y" ticket of another game is never sent to the service).
  const pairingCodes = async () => [...(await appValidatorDeps.pairingCodes()), PRACTICE_PAIRING];
  const practice = (isRedeemed: ValidatorDeps['isRedeemed']): ValidatorDeps => ({ pairingCodes, isRedeemed, askService: async () => ({}), log: () => {} });
  const unpaid = practice(async () => false);
  // Each round gives way to what the operator is doing (a tap, the screen it opens) first.
  for (let i = 0; i < PRACTICE_ROUNDS; i++) {
    await yieldToPage();
    await validateTicket(PRACTICE_TICKET, unpaid);
  }
  await redeemedLookup().loadRedeemedPrints();
  const looked = practice(appValidatorDeps.isRedeemed);
  for (let i = 0; i < PRACTICE_ROUNDS_WITH_PRINTS; i++) {
    await yieldToPage();
    await validateTicket(PRACTICE_TICKET, looked);
  }
}

/**
 * The bytes of a pairing code's key material (characters 18 onward: the IV
 * seed, then the AES key), strictly decoded; throws when it is not Base64.
 */
export function pairingKeyMaterial(pairingCode: string): Uint8Array {
  return decodeBase64(pairingCodeLayout.keyMaterial(pairingCode));
}

/** Non-fatal UTF-8 (malformed sequences become U+FFFD); a leading BOM is kept as a character. */
const utf8Lenient = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

/**
 * Applies one "success" answer of the decode service; anything of the wrong
 * type fails the call. True when the answer decided the result.
 */
function applyOnlineAnswer(answer: Record<string, unknown>, result: ValidationResult): boolean {
  const success = answer['success'];
  if (success !== undefined && typeof success !== 'boolean') {
    throw new TypeError(`Decode service answer: "success" is not a boolean`);
  }
  if (success !== true) return false;

  const info = answer['ticket_info'];
  if (!isJsonObject(info)) {
    throw new TypeError(`Decode service answer: "ticket_info" is missing or not an object`);
  }
  const isWinner = info['isWinner'];
  if (typeof isWinner !== 'boolean') {
    throw new TypeError(`Decode service answer: "isWinner" is not a boolean`);
  }
  const formattedValue = info['formattedValue'];
  if (typeof formattedValue !== 'string') {
    throw new TypeError(`Decode service answer: "formattedValue" is not a string`);
  }
  const value = parseServiceDollars(formattedValue);
  const hasRedeemed = Object.prototype.hasOwnProperty.call(answer, 'redeemed');
  const redeemed = answer['redeemed'];
  if (hasRedeemed && typeof redeemed !== 'boolean') {
    throw new TypeError(`Decode service answer: "redeemed" is not a boolean`);
  }

  result.valid = isWinner;
  result.value = value;
  if (typeof redeemed === 'boolean') result.alreadyRedeemed = redeemed;
  return true;
}

/**
 * The service's "formattedValue": a whole, non-negative number of dollars
 * ("25"). A sign, decimals or anything else make the answer a failure, so
 * no negative or fractional amount is ever paid or recorded.
 */
function parseServiceDollars(text: string): number {
  const n = /^[0-9]+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(n)) {
    throw new SyntaxError(`Decode service answer: "formattedValue" is not a whole number of dollars: "${text}"`);
  }
  return n;
}

