/**
 * firestore.rules on Cloud Firestore's emulator: one case for each thing
 * the rules must refuse, beside the write that is allowed, so that a rule
 * that refuses everything fails too.
 */
import { readFileSync } from 'node:fs';
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { doc, getDoc, setDoc, Timestamp, updateDoc, deleteDoc, writeBatch, collection, getDocs, serverTimestamp, type Firestore } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, inject, it } from 'vitest';
import { RULES_FILE } from '../scripts/firestore_emulator';

/**
 * Set once in `beforeAll` and shared by every case, so the helpers below are functions: they can
 * only open a context once the environment exists.
 */
let env: RulesTestEnvironment;
const KEY = 'a'.repeat(64);

// The test contexts hand out the compat Firestore; the modular functions take it as it is.
const modular = (db: unknown) => db as Firestore;
/**
 * The `sign_in_provider` claim is what sets an owner's account apart from a tablet's. The case
 * about creating venues depends on that difference.
 */
const ownerA = () => modular(env.authenticatedContext('ownerA', { firebase: { sign_in_provider: 'password' } } as never).firestore());
const ownerB = () => modular(env.authenticatedContext('ownerB', { firebase: { sign_in_provider: 'password' } } as never).firestore());
const tablet = (uid: string) => modular(env.authenticatedContext(uid, { firebase: { sign_in_provider: 'anonymous' } } as never).firestore());
const nobody = () => modular(env.unauthenticatedContext().firestore());

/**
 * Counted from the moment of the call. A negative number gives a time already past:
 * `inMinutes(-1)` is a minute ago, which makes a code that has run out.
 */
const inMinutes = (m: number) => Timestamp.fromMillis(Date.now() + m * 60_000);
/**
 * The `tablet` field is set apart from the document's id, so a case can make the two disagree,
 * such as id `t1_p9` holding a payout of `t2`.
 */
const payout = (tabletUid: string) => ({ tablet: tabletUid, amount: 20, code: 'x', at: 1 });

/** Venue A owned by ownerA with tablets t1 (member), t2 (member) and gone (removed); venue B owned by ownerB. */
async function seed(): Promise<void> {
  // Seeding goes around the rules, because it writes states that they refuse to clients, such as a
  // join code that is already used.
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = modular(ctx.firestore());
    await setDoc(doc(db, 'venues/A'), { owner: 'ownerA', name: 'Bar A' });
    await setDoc(doc(db, 'venues/B'), { owner: 'ownerB', name: 'Bar B' });
    for (const t of ['t1', 't2']) await setDoc(doc(db, `venues/A/tablets/${t}`), { name: t, removed: false, joinCode: 'x' });
    // The entry exists with `removed: true`, so what `gone` is refused tests the flag and not
    // merely a missing entry.
    await setDoc(doc(db, 'venues/A/tablets/gone'), { name: 'gone', removed: true, joinCode: 'y' });
    await setDoc(doc(db, 'venues/B/tablets/tb'), { name: 'tb', removed: false, joinCode: 'z' });
    await setDoc(doc(db, 'venues/A/payouts/t1_p1'), payout('t1'));
    await setDoc(doc(db, 'venues/A/periods/t1_0'), { tablet: 't1', start: 1 });
    await setDoc(doc(db, 'venues/A/claims/t1_c1'), { tablet: 't1', amount: 700 });
    await setDoc(doc(db, 'venues/A/tickets/' + KEY), { tablet: 't1', payout: 't1_p1' });
    await setDoc(doc(db, 'venues/A/paidTwice/' + KEY), { second: { tablet: 't2' }, resolved: null });
    // The three codes differ from one another in a single respect: `OLD` has only its expiry
    // changed and `USED` only its `usedBy`, so each refusal points to one condition.
    await setDoc(doc(db, 'joinCodes/FRESH'), { venue: 'A', expiresAt: inMinutes(10), usedBy: null });
    await setDoc(doc(db, 'joinCodes/OLD'), { venue: 'A', expiresAt: inMinutes(-1), usedBy: null });
    await setDoc(doc(db, 'joinCodes/USED'), { venue: 'A', expiresAt: inMinutes(10), usedBy: 'someone' });
  });
}

/** The one write that joins: the tablet's entry and the code's use together. */
function join(db: Firestore, uid: string, code: string, venue = 'A'): Promise<void> {
  // A batch is atomic: if the rules refuse either write, neither lands. A refused join therefore
  // leaves the code unused and no entry behind.
  const batch = writeBatch(db);
  batch.set(doc(db, `venues/${venue}/tablets/${uid}`), { name: 'New tablet', joinCode: code, joinedAt: 1, removed: false });
  // An update, not a set, so `venue` and `expiresAt` stay on the code and only `usedBy` changes.
  batch.update(doc(db, `joinCodes/${code}`), { usedBy: uid });
  return batch.commit();
}

beforeAll(async () => {
  // The address arrives as one "host:port" string from the global setup. The port is still text
  // after the split, hence the `Number` below.
  const [host, port] = inject('firestoreHost').split(':');
  env = await initializeTestEnvironment({
    projectId: 'demo-rules',
    firestore: { host, port: Number(port), rules: readFileSync(RULES_FILE, 'utf8') },
  });
});
afterAll(async () => {
  // `afterAll` also runs when `beforeAll` threw, and then `env` was never set; the optional call
  // keeps a second error from hiding the first.
  await env?.cleanup();
});
beforeEach(async () => {
  // Clearing comes before seeding, so that each case starts from the same documents and nothing
  // written by an earlier one, such as a used code, carries over.
  await env.clearFirestore();
  await seed();
});

describe('firestore.rules', () => {
  it('lets nobody signed out read or write anything', async () => {
    const db = nobody();
    await assertFails(getDoc(doc(db, 'venues/A')));
    await assertFails(getDoc(doc(db, 'venues/A/payouts/t1_p1')));
    await assertFails(getDoc(doc(db, 'joinCodes/FRESH')));
    await assertFails(setDoc(doc(db, 'venues/C'), { owner: 'x', name: 'x' }));
    await assertFails(setDoc(doc(db, 'venues/A/payouts/x_p'), payout('x')));
  });

  it('lets a tablet read and write its own venue only', async () => {
    const db = tablet('t1');
    await assertSucceeds(getDoc(doc(db, 'venues/A')));
    // Rules do not filter a query: the whole listing is either allowed or refused. That is why
    // listing a collection is tested beside reading single documents.
    await assertSucceeds(getDocs(collection(db, 'venues/A/payouts')));
    await assertSucceeds(setDoc(doc(db, 'venues/A/payouts/t1_p2'), payout('t1')));
    await assertFails(getDoc(doc(db, 'venues/B')));
    await assertFails(getDocs(collection(db, 'venues/B/payouts')));
    // The same id and data as the write allowed above. Only the venue differs, so the refusal can
    // only come from the venue.
    await assertFails(setDoc(doc(db, 'venues/B/payouts/t1_p2'), payout('t1')));
  });

  it('lets a tablet write payouts only as itself', async () => {
    const db = tablet('t1');
    // Three ways to write as someone else: id and field both name `t2`, then only the field does,
    // then only the id. Checking just one of the two would let one of these through.
    await assertFails(setDoc(doc(db, 'venues/A/payouts/t2_p9'), payout('t2')));
    await assertFails(setDoc(doc(db, 'venues/A/payouts/t1_p9'), payout('t2')));
    await assertFails(setDoc(doc(db, 'venues/A/payouts/t2_p9'), payout('t1')));
    // A key that was not seeded, so this is a create. With `KEY` it would count as changing an
    // existing ticket, which another case covers.
    await assertFails(setDoc(doc(db, 'venues/A/tickets/' + 'b'.repeat(64)), { tablet: 't2' }));
    const summary = { day: '2027-01-02', count: 1, total: 20 };
    await assertSucceeds(setDoc(doc(db, 'venues/A/days/t1_2027-01-02'), { ...summary, tablet: 't1' }));
    await assertFails(setDoc(doc(db, 'venues/A/days/t2_2027-01-02'), { ...summary, tablet: 't2' }));
    // The id says 2027-01-03 while the data says 2027-01-02. The tablet is right, so the refusal
    // rests on the day in the id having to match the `day` field.
    await assertFails(setDoc(doc(db, 'venues/A/days/t1_2027-01-03'), { ...summary, tablet: 't1' }));
  });

  it('lets a tablet send a claim only with its own payout, in its own venue, and no one change it', async () => {
    const claim = (tabletUid: string) => ({ tablet: tabletUid, amount: 1200, day: '2027-01-02', details: null });
    /** The payout and its claim in one write, as a tablet sends them. */
    const send = (db: Firestore, venue: string, id: string, as: string, claimAs = as) => {
      const batch = writeBatch(db);
      batch.set(doc(db, `venues/${venue}/payouts/${id}`), payout(as));
      batch.set(doc(db, `venues/${venue}/claims/${id}`), claim(claimAs));
      return batch.commit();
    };
    // Must come first: it creates `t1_p5`, the claim that the later updates, deletes and reads in
    // this case work on.
    await assertSucceeds(send(tablet('t1'), 'A', 't1_p5', 't1'));
    await assertFails(send(nobody(), 'A', 'x_p5', 'x'));
    await assertFails(send(tablet('t1'), 'B', 't1_p5', 't1'));
    await assertFails(send(tablet('gone'), 'A', 'gone_p5', 'gone'));
    await assertFails(send(tablet('t1'), 'A', 't1_p6', 't1', 't2'));
    // Not without its payout, nor beside another tablet's.
    await assertFails(setDoc(doc(tablet('t1'), 'venues/A/claims/t1_p7'), claim('t1')));
    // The payout `t1_p1` is there from the seed but belongs to `t1`, so naming itself in the claim
    // does not help `t2`.
    await assertFails(setDoc(doc(tablet('t2'), 'venues/A/claims/t1_p1'), claim('t2')));
    for (const db of [tablet('t1'), ownerA()]) {
      await assertFails(updateDoc(doc(db, 'venues/A/claims/t1_p5'), { details: null, amount: 1 }));
      await assertFails(deleteDoc(doc(db, 'venues/A/claims/t1_p5')));
    }
    await assertSucceeds(getDoc(doc(ownerA(), 'venues/A/claims/t1_p5')));
    await assertFails(getDoc(doc(ownerB(), 'venues/A/claims/t1_p5')));
    await assertFails(getDoc(doc(nobody(), 'venues/A/claims/t1_p5')));
    // `tb` is a tablet in good standing, but of venue B, so being a member somewhere is not
    // enough.
    await assertFails(getDocs(collection(tablet('tb'), 'venues/A/claims')));
  });

  it('lets no one change or delete a payout, a period or a claim', async () => {
    for (const db of [tablet('t1'), ownerA()]) {
      for (const path of ['venues/A/payouts/t1_p1', 'venues/A/periods/t1_0', 'venues/A/claims/t1_c1', 'venues/A/tickets/' + KEY]) {
        await assertFails(updateDoc(doc(db, path), { amount: 1 }));
        // On a path that already exists, `setDoc` counts as an update for the rules, not as a
        // create. This covers overwriting a whole document as well as changing one field.
        await assertFails(setDoc(doc(db, path), { tablet: 't1', amount: 1 }));
        await assertFails(deleteDoc(doc(db, path)));
      }
    }
  });

  it('lets the owner only mark a paid-twice ticket resolved, once, saying how', async () => {
    const path = 'venues/A/paidTwice/' + KEY;
    // The refused attempts come before the allowed one, while `resolved` is still null. After that
    // only the last line, a second resolution, is refused for being already resolved.
    await assertFails(updateDoc(doc(tablet('t2'), path), { resolved: { how: 'refunded', at: 1 } }));
    await assertFails(updateDoc(doc(ownerA(), path), { resolved: { how: '', at: 1 } }));
    await assertFails(updateDoc(doc(ownerA(), path), { second: { tablet: 't1' } }));
    await assertFails(deleteDoc(doc(ownerA(), path)));
    await assertSucceeds(updateDoc(doc(ownerA(), path), { resolved: { how: 'The customer paid it back', at: 1 } }));
    await assertFails(updateDoc(doc(ownerA(), path), { resolved: { how: 'again', at: 2 } }));
  });

  it('lets a join code in once, and not after it ran out', async () => {
    // This join sets `usedBy` on `FRESH`, which is the reason the next tablet is refused with the
    // same code.
    await assertSucceeds(join(tablet('n1'), 'n1', 'FRESH'));
    await assertFails(join(tablet('n2'), 'n2', 'FRESH'));
    await assertFails(join(tablet('n3'), 'n3', 'USED'));
    await assertFails(join(tablet('n4'), 'n4', 'OLD'));
    // The code is for venue A: it lets no one into B.
    await env.withSecurityRulesDisabled((ctx) => setDoc(doc(modular(ctx.firestore()), 'joinCodes/FOR_A'), { venue: 'A', expiresAt: inMinutes(10), usedBy: null }));
    // Being refused, this join leaves `FOR_A` unused, so the single write below cannot fail on
    // account of a spent code.
    await assertFails(join(tablet('n5'), 'n5', 'FOR_A', 'B'));
    // An entry without the code's use in the same write is refused.
    await assertFails(setDoc(doc(tablet('n6'), 'venues/A/tablets/n6'), { name: 'x', joinCode: 'FOR_A', joinedAt: 1, removed: false }));
  });

  it('lets only the owner make join codes, valid 15 minutes at most', async () => {
    const code = (expiresAt: Timestamp, venue = 'A') => ({ venue, expiresAt, usedBy: null, createdAt: serverTimestamp() });
    // The expiry is worked out just before the write is sent, so slightly less than 15 minutes
    // remain when it arrives. The 16 below is clearly over the limit.
    await assertSucceeds(setDoc(doc(ownerA(), 'joinCodes/NEW1'), code(inMinutes(15))));
    await assertFails(setDoc(doc(ownerA(), 'joinCodes/NEW2'), code(inMinutes(16))));
    // Ten minutes is within the limit, so what is refused here is an owner making a code for a
    // venue that is not theirs.
    await assertFails(setDoc(doc(ownerA(), 'joinCodes/NEW3'), code(inMinutes(10), 'B')));
    await assertFails(setDoc(doc(tablet('t1'), 'joinCodes/NEW4'), code(inMinutes(10))));
  });

  it('refuses a removed tablet', async () => {
    const db = tablet('gone');
    await assertFails(setDoc(doc(db, 'venues/A/payouts/gone_p1'), payout('gone')));
    await assertFails(getDoc(doc(db, 'venues/A/payouts/t1_p1')));
    await assertFails(updateDoc(doc(db, 'venues/A/tablets/gone'), { removed: false }));
    // Removal is final: not even the owner can set `removed` back to false.
    await assertFails(updateDoc(doc(ownerA(), 'venues/A/tablets/gone'), { removed: false }));
  });

  it('lets the owner rename and remove a tablet, and a tablet nothing of the kind', async () => {
    await assertFails(updateDoc(doc(tablet('t1'), 'venues/A/tablets/t1'), { name: 'Mine now' }));
    await assertFails(updateDoc(doc(tablet('t1'), 'venues/A/tablets/t2'), { removed: true }));
    await assertSucceeds(updateDoc(doc(ownerA(), 'venues/A/tablets/t1'), { name: 'Bar 1' }));
    await assertSucceeds(updateDoc(doc(ownerA(), 'venues/A/tablets/t2'), { removed: true }));
  });

  it('keeps the owner of venue A out of venue B', async () => {
    const db = ownerA();
    await assertSucceeds(getDoc(doc(db, 'venues/A')));
    await assertFails(getDoc(doc(db, 'venues/B')));
    await assertFails(getDocs(collection(db, 'venues/B/payouts')));
    await assertFails(updateDoc(doc(db, 'venues/B/tablets/tb'), { removed: true }));
    await assertFails(getDoc(doc(ownerB(), 'venues/A/tablets/t1')));
  });

  it('lets only an account that is not anonymous create a venue, as its owner', async () => {
    // `owner` matches the caller's own uid, which leaves the anonymous sign-in as the ground for
    // refusal.
    await assertFails(setDoc(doc(tablet('t1'), 'venues/T'), { owner: 't1', name: 'x' }));
    // Because this is refused, `venues/C` still does not exist and the next line is a true create.
    await assertFails(setDoc(doc(ownerA(), 'venues/C'), { owner: 'ownerB', name: 'x' }));
    await assertSucceeds(setDoc(doc(ownerA(), 'venues/C'), { owner: 'ownerA', name: 'x' }));
  });
});
