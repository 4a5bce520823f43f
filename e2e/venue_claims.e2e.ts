/**
 * Winners' claims of payouts that reached the venue before claims went out
 * with their payouts (an older version of the app sent them): the tablet
 * sends each such claim once, on Cloud Firestore's emulator with
 * firestore.rules, and a claim that is there already counts as sent.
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
import { payoutId } from '../src/records/venue/venue_keys';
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
    const tabletDb = modular(env.authenticatedContext('t1', { firebase: { sign_in_provider: 'anonymous' } } as never).firestore());
    let member: Membership = { venueId: 'A', venueName: 'Bar A', tabletId: 't1', tabletName: 'Bar 1', sentPayouts: 0, sentPeriod: -1, sentCloseout: -1 };
    const deps = (claims?: VenueSyncDeps['claims']): VenueSyncDeps => ({
      db: () => tabletDb,
      ready: async () => {},
      ledger: () => ledger,
      claims,
      membership: async () => member,
      updateMembership: async (patch) => void (member = { ...member, ...patch }),
    });

    // The version before: its payouts went out, their claims did not, and it kept no count of claims.
    await new VenueSync(deps()).send();
    expect(member.sentPayouts).toBe(3);
    member = { ...member, sentClaims: undefined };
    const [first, second] = await claimBook.claims();
    const ids = await Promise.all([first, second].map((c) => payoutId('t1', c.payout, 0)));
    // One claim reached the venue on a try whose answer was lost.
    await setDoc(doc(tabletDb, 'venues/A/claims', ids[0]), { tablet: 't1', tabletName: 'Bar 1', amount: 1200, reference: 'Claim1', details: null });

    const sync = new VenueSync(deps(() => claimBook));
    await sync.count();
    expect(sync.view.waiting).toBe(2);
    await sync.send();
    expect(sync.view).toMatchObject({ waiting: 0, reached: true, removed: false });
    expect(member.sentClaims).toBe(2);

    const stored = async () => (await getDocs(collection(tabletDb, 'venues/A/claims'))).docs.map((d) => ({ id: d.id, ...d.data() }));
    const sent = await stored();
    expect(sent.map((c) => c.id).sort()).toEqual([...ids].sort());
    // The one there already is left as it was; the other is sent whole.
    expect(sent.find((c) => c.id === ids[0])).toMatchObject({ details: null });
    expect(sent.find((c) => c.id === ids[1])).toMatchObject({ tablet: 't1', amount: 1500, reference: 'Claim2', details: { name: 'Sam Winner', idLast4: 'X7K2' } });

    // Counted as not sent again (a count lost with a stop): looked up again, nothing written twice.
    member = { ...member, sentClaims: 0 };
    await sync.send();
    expect(sync.view).toMatchObject({ waiting: 0, reached: true });
    expect(member.sentClaims).toBe(2);
    expect(await stored()).toEqual(sent);
  });
});
