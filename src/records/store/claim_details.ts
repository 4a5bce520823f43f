/**
 * The details of a winner's claim of a large prize, and the check each
 * field must pass before the claim is taken.
 */
export const ID_KINDS = ["Driver's license", 'State ID', 'Passport', 'Military ID', 'Tribal ID'] as const;

export interface ClaimDetails {
  name: string;
  address: string;
  idKind: string;
  /** The last four characters of the photo ID's number. */
  idLast4: string;
  /** The winner's signature, a PNG as a data URL. */
  signature: string;
}

export type ClaimField = keyof ClaimDetails;
export type ClaimErrors = Partial<Record<ClaimField, string>>;

export const CLAIM_ERRORS: Record<ClaimField, string> = {
  name: "Enter the winner's full name",
  address: "Enter the winner's address: street, town, state",
  idKind: 'Choose the kind of photo ID',
  idLast4: 'Enter the last four letters or digits of the ID number',
  signature: 'The winner signs in the box',
};

/** Each field's error; empty when the claim is whole. */
export function claimErrors(c: ClaimDetails): ClaimErrors {
  const errors: ClaimErrors = {};
  const name = c.name.trim();
  if (name.length < 2 || name.length > 80 || !/\p{L}/u.test(name)) errors.name = CLAIM_ERRORS.name;
  const address = c.address.trim();
  if (address.length < 8 || address.length > 200 || !/\p{L}/u.test(address)) errors.address = CLAIM_ERRORS.address;
  if (!(ID_KINDS as readonly string[]).includes(c.idKind)) errors.idKind = CLAIM_ERRORS.idKind;
  if (!/^[A-Za-z0-9]{4}$/.test(c.idLast4.trim())) errors.idLast4 = CLAIM_ERRORS.idLast4;
  if (!/^data:image\/png;base64,[A-Za-z0-9+/=]{40,}$/.test(c.signature)) errors.signature = CLAIM_ERRORS.signature;
  return errors;
}

/** The claim as stored: its texts trimmed, the ID's characters in capitals. */
export function cleanClaim(c: ClaimDetails): ClaimDetails {
  return { name: c.name.trim(), address: c.address.trim(), idKind: c.idKind, idLast4: c.idLast4.trim().toUpperCase(), signature: c.signature };
}

