/**
 * The demo games and codes: the same on every run, shown on the sandbox's
 * demo page, known to its decode service and used by tests as fixtures.
 */
import { makeGame, makeOfflineTicket, makeOnlineTicket, type Game } from './codes';

/** Manufacturer "000"; offline tier $5; online tickets of any value. */
const luckySevens = makeGame({ tier: 5, label: 'LS', fill: '7', suffix: 'A1' }, 'lucky-sevens');
/** Same manufacturer; offline tier $20. */
const goldRush = makeGame({ tier: 20, label: 'GR', fill: '5', suffix: 'B2' }, 'gold-rush');
/** Same manufacturer, but its pairing code is not on the demo page. */
const otherGame = makeGame({ tier: 5, label: 'OG', fill: '3', suffix: 'C3' }, 'other-game');
/**
 * Same manufacturer, offline tier $10; its characters 9..15 are not one
 * repeated character, so its tickets share no batch key with its pairing code.
 */
const mixedBag = makeGame({ tier: 10, label: 'MB', fill: 'R1N2W3Y', suffix: 'D4' }, 'mixed-bag');

export const DEMO_GAMES: { readonly luckySevens: Game; readonly goldRush: Game; readonly otherGame: Game; readonly mixedBag: Game } = {
  luckySevens,
  goldRush,
  otherGame,
  mixedBag,
};

/** Games whose pairing codes the sandbox decode service knows from the start. */
export const KNOWN_GAMES: readonly Game[] = [luckySevens, goldRush, otherGame, mixedBag];

function tampered(code: string): string {
  // Raise the printed value from $5 to $500; the encrypted check text no longer matches.
  return code.slice(0, 1) + '000500' + code.slice(7);
}

export const demo = {
  pairing: luckySevens.pairingCode,
  pairingSecond: goldRush.pairingCode,
  pairingMixed: mixedBag.pairingCode,
  valid5: makeOfflineTicket(luckySevens, 5, 'DEMO0001'),
  valid5b: makeOfflineTicket(luckySevens, 5, 'DEMO0002'),
  valid20: makeOfflineTicket(goldRush, 20, 'DEMO0003'),
  valid10: makeOfflineTicket(mixedBag, 10, 'DEMO0010'),
  online1200: makeOnlineTicket(luckySevens, 1200, 'DEMO0004'),
  online25: makeOnlineTicket(luckySevens, 25, 'DEMO0005'),
  onlineLoser: makeOnlineTicket(luckySevens, 0, 'DEMO0006'),
  onlinePaid: makeOnlineTicket(luckySevens, 50, 'DEMO0007'),
  otherGame: makeOfflineTicket(otherGame, 5, 'DEMO0008'),
  tampered: tampered(makeOfflineTicket(luckySevens, 5, 'DEMO0009')),
} as const;

export type DemoCodeName = keyof typeof demo;

/** Tickets the decode service treats as paid at another counter, after every reset. */
export const PRE_REDEEMED: readonly string[] = [demo.onlinePaid];

export interface DemoCodeEntry {
  readonly name: DemoCodeName;
  readonly title: string;
  readonly note: string;
  readonly code: string;
}

/** The demo page's cards, in order. */
export const DEMO_CODES: readonly DemoCodeEntry[] = [
  { name: 'pairing', title: 'Pairing code (demo game)', note: 'In Settings press "Scan Pairing Code" and hold this to the camera. Manufacturer 000.' },
  { name: 'pairingSecond', title: 'Pairing code (second demo game)', note: 'Also with "Scan Pairing Code". Same manufacturer; pays the $20 ticket.' },
  { name: 'valid5', title: 'Valid $5 ticket', note: 'Checked on the tablet (offline).' },
  { name: 'valid5b', title: 'Valid $5 ticket (another one)', note: 'Checked on the tablet (offline).' },
  { name: 'valid20', title: 'Valid $20 ticket (second demo game)', note: 'Needs the second pairing code.' },
  { name: 'pairingMixed', title: 'Pairing code (third demo game)', note: 'Same manufacturer; pays the $10 ticket.' },
  { name: 'valid10', title: 'Valid $10 ticket (third demo game)', note: 'Needs the third pairing code; checked on the tablet.' },
  { name: 'online1200', title: 'Valid $1,200 ticket', note: 'Checked by the decode service (online). A large prize: the tablet asks for a prize receipt.' },
  { name: 'online25', title: 'Valid $25 ticket', note: 'Checked by the decode service (online).' },
  { name: 'onlineLoser', title: 'Ticket that does not win', note: 'The decode service says it is no winner.' },
  { name: 'onlinePaid', title: 'Ticket already paid', note: 'The decode service has it as redeemed.' },
  { name: 'otherGame', title: 'Ticket of another game', note: 'No paired game knows it.' },
  { name: 'tampered', title: 'Invalid ticket (tampered)', note: 'Printed value changed from $5 to $500.' },
].map((e) => ({ ...e, name: e.name as DemoCodeName, code: demo[e.name as DemoCodeName] }));
