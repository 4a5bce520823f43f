/**
 * What the "Enter code" dialog says of a typed text before it is handed to
 * the scanner: the scanner ignores, without a word, a text that is no code
 * of its mode (see `ScannerState.onDetect`), so the person typing is told
 * here. First letters, case-sensitive (code_layout.ts): a ticket starts
 * with "Y" (ticket mode) or "Z" (either mode), a pairing code with "X"
 * (pairing mode) or "K" (either mode).
 */

export const NOT_A_CODE = 'Not a ticket or pairing code: a ticket starts with Y or Z, a pairing code with X or K';
export const CAPITALS = 'Codes start with a capital letter: a ticket with Y or Z, a pairing code with X or K';
export const SPACES = 'Remove the spaces before or after the code';
export const TICKET_IN_PAIRING = 'This is a ticket: validate it from the home screen ("Validate")';
export const PAIRING_IN_TICKETS = 'This is a pairing code: scan it in Settings ("Scan Pairing Code")';

/** Why `text` would do nothing on the scanner in its mode; null when it is taken (or empty). */
export function enteredCodeProblem(text: string, pairing: boolean): string | null {
  if (text === '') return null;
  if (text.trim() !== text) return SPACES;
  switch (text.charAt(0)) {
    case 'Z':
    case 'K':
      return null;
    case 'Y':
      return pairing ? TICKET_IN_PAIRING : null;
    case 'X':
      return pairing ? null : PAIRING_IN_TICKETS;
    case 'y':
    case 'z':
    case 'x':
    case 'k':
      return CAPITALS;
    default:
      return NOT_A_CODE;
  }
}
