/**
 * A few rounds of the venue's reliability rig (e2e/venue_reliability.ts):
 * two tablets, the network cut and restored, browsers killed by their pid;
 * the venue holds every payout the tablets recorded, each once, and flags
 * every ticket paid at both counters. `npm run venue-reliability` runs more.
 */
import { expect, inject, test } from 'vitest';
import { SETTING_DEFAULTS } from '../src/core/config_defaults';
import { appUrl } from './browser';
import { reliabilitySummary, venueReliability } from './venue_reliability';

test('two tablets cut off and killed at random: nothing lost, nothing stored twice, every ticket paid at both counters flagged', async () => {
  // A seed whose rounds kill a browser: the choices are fixed, their moments still fall where they fall.
  const r = await venueReliability({ appUrl: appUrl('/'), firestoreHost: inject('firestoreHost'), projectId: SETTING_DEFAULTS.VITE_FIREBASE_PROJECT_ID, rounds: 3, seed: 7 });
  console.log(reliabilitySummary(r));
  expect({ lost: r.lost, storedTwice: r.storedTwice, flagged: r.flagged }).toEqual({ lost: 0, storedTwice: 0, flagged: r.paidAtBoth });
  expect(r.paidAtBoth).toBeGreaterThanOrEqual(1);
  expect(r.kills).toBeGreaterThanOrEqual(1);
}, 240_000);
