/**
 * `npm run venue-reliability -- --rounds 30 [--seed N]`: two tablets of one
 * venue in two browser profiles, the network cut and restored, browsers
 * killed by their pid (e2e/venue_reliability.ts), against a sandbox and the
 * Auth and Firestore emulators of its own; prints what the venue holds
 * against what the tablets recorded:
 *
 *   30 rounds, K browsers killed, C network cuts
 *   R payouts recorded on the tablets, S in the venue
 *   L lost, D stored twice, F of B paid at both counters flagged
 */
import { parseArgs } from 'node:util';
import { buildAndServe } from '../bench/support';
import { reliabilitySummary, venueReliability } from '../e2e/venue_reliability';
import { startSandbox } from '../sandbox/server';
import { SETTING_DEFAULTS } from '../src/core/config_defaults';
import { startAuthEmulator } from './auth_emulator';
import { startFirestoreEmulator } from './firestore_emulator';

const { values } = parseArgs({ options: { rounds: { type: 'string', default: '30' }, seed: { type: 'string' } } });
const rounds = Number(values.rounds);
if (!Number.isInteger(rounds) || rounds < 1) throw new Error(`--rounds takes a whole number from 1, got "${values.rounds}"`);
const seed = values.seed === undefined ? Date.now() : Number(values.seed);

const projectId = SETTING_DEFAULTS.VITE_FIREBASE_PROJECT_ID;
const [auth, firestore] = await Promise.all([startAuthEmulator({ projectId }), startFirestoreEmulator()]);
const sandbox = await startSandbox({ port: 0, authEmulator: () => auth.url });
try {
  const site = await buildAndServe({ main: 'index.html' }, sandbox.port, firestore.host);
  try {
    console.error(`seed ${seed}`);
    const result = await venueReliability({ appUrl: site.url, firestoreHost: firestore.host, projectId, rounds, seed, log: (line) => console.error(line) });
    console.log(reliabilitySummary(result));
    if (result.lost > 0 || result.storedTwice > 0 || result.flagged < result.paidAtBoth) process.exitCode = 1;
  } finally {
    await site.close();
  }
} finally {
  await Promise.allSettled([sandbox.close(), auth.stop(), firestore.stop()]);
}
