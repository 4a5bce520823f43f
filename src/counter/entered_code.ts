/**
 * Which codes the scanner takes in its mode (`codeAction`), and what the
 * "Enter code" dialog says of a typed text before it is handed to the
 * scanner: the scanner ignores, without a word, a text that is no code of
 * its mode, so the person typing is told here. First letters, case-sensitive (code_layout.ts): a ticket starts
 * with "Y" (ticket mode) or "Z" (either mode), a pairing code with "X"
 * (pairing mode) or "K" (either mode).
 */

export const NOT_A_CODE = 'Not a ticket or pairing code: a ticket starts with Y or Z, a pairing code with X or K';
export const CAPITALS = 'Codes start with a capital letter: a ticket with Y or Z, a pairing code with X or K';
export const SPACES = 'Remove the spaces before or after the code';
export const TICKET_IN_PAIRING = 'This is a ticket: validate it from the home screen ("Validate")';
export const PAIRING_IN_TICKETS = 'This is a pairing code: scan it in Settings ("Scan Pairing Code")';

/** What the scanner in pairing mode (`pairing`) or ticket mode does with `text`: pair it, validate it, or nothing. */
export function codeAction(text: string, pairing: boolean): 'pair' | 'validate' | null {
  const first = text.charAt(0);
  if ((pairing && first === 'X') || first === 'K') return 'pair';
  if ((!pairing && first === 'Y') || first === 'Z') return 'validate';
  return null;
}

/** Why `text` would do nothing on the scanner in its mode; null when it is taken (or empty). */
export function enteredCodeProblem(text: string, pairing: boolean): string | null {
  if (text === '') return null;
  if (text.trim() !== text) return SPACES;
  if (codeAction(text, pairing) !== null) return null;
  switch (text.charAt(0)) {
    case 'Y':
      return TICKET_IN_PAIRING;
    case 'X':
      return PAIRING_IN_TICKETS;
    case 'y':
    case 'z':
    case 'x':
    case 'k':
      return CAPITALS;
    default:
      return NOT_A_CODE;
  }
}
