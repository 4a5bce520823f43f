/**
 * A tablet's sending on Cloud Firestore's emulator with firestore.rules,
 * in Node: the day summaries it moves by increments, and the winners'
 * claims of payouts that reached the venue before claims went out with
 * their payouts (an older version of the app sent them), each sent once.
 */
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { collection, doc, getDocs, setDoc, type Firestore } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { RULES_FILE } from '../scripts/firestore_emulator';
import { ClaimBook } from '../src/records/store/prize_claim';
import { freshBooks, payout, ticketCode } from '../src/test_support/records';
import type { Membership } from '../src/records/venue/membership';
import { dayFigures } from '../src/records/venue/venue_books';
import { dayOf, payoutId } from '../src/records/venue/venue_keys';
import { VenueSync, type VenueSyncDeps } from '../src/records/venue/venue_sync';

let env: RulesTestEnvironment;
const modular = (db: unknown) => db as Firestore;
const CLAIM = { name: 'Pat Winner', address: '1 Main St', idKind: 'State ID', idLast4: 'X7K2', signature: 'data:image/png;base64,AAAA' };

beforeAll(async () => {
  const [host, port] = inject('firestoreHost').split(':');
  env = await initializeTestEnvironment({ projectId: 'demo-late-claims', firestore: { host, port: Number(port), rules: readFileSync(RULES_FILE, 'utf8') } });
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = modular(ctx.firestore());
    await setDoc(doc(db, 'venues/A'), { owner: 'ownerA', name: 'Bar A' });
    await setDoc(doc(db, 'venues/A/tablets/t1'), { name: 'Bar 1', removed: false, joinCode: 'x' });
  });
});
afterAll(async () => {
  await env?.cleanup();
});

const tabletDb = (uid: string) => modular(env.authenticatedContext(uid, { firebase: { sign_in_provider: 'anonymous' } } as never).firestore());

function syncDeps(db: Firestore, ledger: VenueSyncDeps['ledger'], member: { m: Membership }, claims?: VenueSyncDeps['claims']): VenueSyncDeps {
  return {
    db: () => db,
    ready: async () => {},
    ledger,
    claims,
    membership: async () => member.m,
    updateMembership: async (patch) => void (member.m = { ...member.m, ...patch }),
  };
}

describe('day summaries', () => {
  it('count each payout once, added to a summary written whole before, and not again when a send is made again', async () => {
    await env.withSecurityRulesDisabled(async (ctx) => {
      await setDoc(doc(modular(ctx.firestore()), 'venues/A/tablets/t2'), { name: 'Bar 2', removed: false, joinCode: 'y' });
    });
    const db = tabletDb('t2');
    const at = Date.UTC(2027, 0, 2, 18, 0);
    const { ledger } = freshBooks();
    await ledger.recordPayouts([payout(5, at), payout(20, at + 60_000), payout(10, at + 3_600_000, { operator: 'Ana' })]);
    const day = dayOf(at, (await ledger.payoutRows(0, 1, 3))[0]!.offset);
    // A summary of that day as it was written before: all 24 hours whole.
    const hour = (await ledger.payoutRows(2, 3, 3))[0]!;
    const firstHour = new Date(hour.at + hour.offset * 60_000).getUTCHours();
    await setDoc(doc(db, 'venues/A/days', `t2_${day}`), {
      tablet: 't2', tabletName: 'Bar 2', day, count: 2, total: 7, byGame: { '000~GAME0001': { count: 2, total: 7 } }, byOperator: { '-': { count: 2, total: 7 } },
      byHour: Array.from({ length: 24 }, (_, h) => (h === firstHour ? 2 : 0)),
    });
    const member = { m: { venueId: 'A', venueName: 'Bar A', tabletId: 't2', tabletName: 'Bar 2', sentPayouts: 0, sentPeriod: -1, sentCloseout: -1 } as Membership };
    const sync = new VenueSync(syncDeps(db, () => ledger, member));
    await sync.send();
    expect(sync.view).toMatchObject({ waiting: 0, reached: true });
    const expected = {
      count: 5,
      total: 42,
      byGame: { '000~GAME0001': { count: 5, total: 42 } },
      byOperator: { '-': { count: 4, total: 32 }, Ana: { count: 1, total: 10 } },
    };
    const [summary] = await dayFigures(db, 'A', day);
    expect(summary).toMatchObject(expected);
    expect(summary.byHour[firstHour]).toBe(4);
    expect(summary.byHour.reduce((a, b) => a + b, 0)).toBe(5);
    // The count of what was sent lost (a stop before it was kept): sent again, found there, counted once.
    member.m = { ...member.m, sentPayouts: 0 };
    await sync.send();
    expect(await dayFigures(db, 'A', day)).toEqual([summary]);
  });
});

describe('claims of payouts sent before claims were sent', () => {
  it('are sent once each, a claim already in the venue counting as sent, and nothing waits afterwards', async () => {
    const { ledger, db: records } = freshBooks();
    const at = Date.UTC(2027, 0, 2, 18, 0);
    await ledger.recordPayouts([
      payout(1200, at, { code: ticketCode(1200, 'Claim1'), claim: CLAIM }),
      payout(20, at + 60_000),
      payout(1500, at + 120_000, { code: ticketCode(1500, 'Claim2'), claim: { ...CLAIM, name: 'Sam Winner' } }),
    ]);
    const claimBook = new ClaimBook(() => records);
    const db = tabletDb('t1');
    const member = { m: { venueId: 'A', venueName: 'Bar A', tabletId: 't1', tabletName: 'Bar 1', sentPayouts: 0, sentPeriod: -1, sentCloseout: -1 } as Membership };
    const deps = (claims?: VenueSyncDeps['claims']) => syncDeps(db, () => ledger, member, claims);

    // The version before: its payouts went out, their claims did not, and it kept no count of claims.
    await new VenueSync(deps()).send();
    expect(member.m.sentPayouts).toBe(3);
    member.m = { ...member.m, sentClaims: undefined };
    const [first, second] = await claimBook.claims();
    const ids = await Promise.all([first, second].map((c) => payoutId('t1', c.payout, 0)));
    // One claim reached the venue on a try whose answer was lost.
    await setDoc(doc(db, 'venues/A/claims', ids[0]), { tablet: 't1', tabletName: 'Bar 1', amount: 1200, reference: 'Claim1', details: null });

    const sync = new VenueSync(deps(() => claimBook));
    await sync.count();
    expect(sync.view.waiting).toBe(2);
    await sync.send();
    expect(sync.view).toMatchObject({ waiting: 0, reached: true, removed: false });
    expect(member.m.sentClaims).toBe(2);

    const stored = async () => (await getDocs(collection(db, 'venues/A/claims'))).docs.map((d) => ({ id: d.id, ...d.data() }));
    const sent = await stored();
    expect(sent.map((c) => c.id).sort()).toEqual([...ids].sort());
    // The one there already is left as it was; the other is sent whole.
    expect(sent.find((c) => c.id === ids[0])).toMatchObject({ details: null });
    expect(sent.find((c) => c.id === ids[1])).toMatchObject({ tablet: 't1', amount: 1500, reference: 'Claim2', details: { name: 'Sam Winner', idLast4: 'X7K2' } });

    // Counted as not sent again (a count lost with a stop): looked up again, nothing written twice.
    member.m = { ...member.m, sentClaims: 0 };
    await sync.send();
    expect(sync.view).toMatchObject({ waiting: 0, reached: true });
    expect(member.m.sentClaims).toBe(2);
    expect(await stored()).toEqual(sent);
  });
});
