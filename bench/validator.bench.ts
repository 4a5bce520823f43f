/**
 * Offline ticket validation: median time of one `validateCode` call for a
 * tablet with 1, 100 and 1,000 pairing codes and 0 or 500,000 redeemed codes,
 * beside the bare AES-CBC decryption of the same payload as the floor.
 *
 * The app modules are loaded through Vite, which provides their build-time
 * settings; the pairing codes come from the store over an in-memory backend
 * and the redeemed codes from a set, so only the validator's own work is
 * measured (bench/store.bench.ts times the first call on a tablet, in Chromium).
 */
import { cbc } from '@noble/ciphers/aes.js';
import { createServer } from 'vite';
import { makeGame, makeTicket } from '../src/test_support/codes';
import { median, quantile } from './support';

const GOAL_MS = 1;
const CALLS = 2000;
const WARMUP = 200;
const FLOOR_BATCH = 1000;

type Validator = typeof import('../src/core/validator');
type DeviceStore = typeof import('../src/core/device_store');

function redeemedCodes(n: number): string[] {
  const out = new Array<string>(n);
  for (let i = 0; i < n; i++) out[i] = 'Y' + String(i).padStart(8, '0') + 'RDMD0000' + 'x'.repeat(44);
  return out;
}

export default async function run(): Promise<void> {
  const vite = await createServer({
    configFile: false,
    root: new URL('..', import.meta.url).pathname,
    logLevel: 'silent',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const { validateCode } = (await vite.ssrLoadModule('/src/core/validator.ts')) as Validator;
    const pairingCodes = async () => (await PreferenceStore.open()).readList(StoreKeys.pairingCodes) ?? [];
    const { PreferenceStore, StoreKeys } = (await vite.ssrLoadModule(
      '/src/core/device_store.ts',
    )) as DeviceStore;

    const rows: string[][] = [];
    const redeemedBig = redeemedCodes(500_000);
    for (const pairingCount of [1, 100, 1000]) {
      const games = Array.from({ length: pairingCount }, (_, i) => makeGame('G' + String(i).padStart(7, '0')));
      // The ticket belongs to the middle game; every pairing code is visited anyway.
      const game = games[Math.floor(pairingCount / 2)];
      const ticket = makeTicket(game, '000025XY');
      for (const redeemed of [[], redeemedBig]) {
        PreferenceStore.resetForTests({ loadAll: async () => new Map(), update: async () => {} });
        const store = await PreferenceStore.open();
        await store.writeList(StoreKeys.pairingCodes, games.map((g) => g.pairingCode));
        const paid = new Set(redeemed);
        const deps = { pairingCodes, isRedeemed: async (code: string) => paid.has(code), askService: async () => ({}) };

        const times: number[] = [];
        const log = console.log;
        console.log = () => {};
        try {
          let first = 0;
          for (let i = 0; i < WARMUP + CALLS; i++) {
            const t0 = performance.now();
            const r = await validateCode(ticket, deps);
            const dt = performance.now() - t0;
            if (!r.valid || r.value !== 25) throw new Error('bench ticket did not validate');
            if (i === 0) first = dt;
            if (i >= WARMUP) times.push(dt);
            // At the counter the app is idle between scans; the warm-up gives
            // it those idle turns, so the calls measured are the steady state of a shift.
            else await new Promise((resolve) => setTimeout(resolve, 0));
          }
          const med = median(times);
          rows.push([
            String(pairingCount),
            String(redeemed.length),
            (med * 1000).toFixed(1),
            (quantile(times, 0.95) * 1000).toFixed(1),
            first.toFixed(2),
            (floorMicros(game, ticket)).toFixed(2),
            med <= GOAL_MS ? 'ok' : 'OVER',
          ]);
        } finally {
          console.log = log;
        }
      }
    }

    const head = ['pairing codes', 'redeemed codes', 'median µs', 'p95 µs', 'first call ms', 'AES floor µs', `≤ ${GOAL_MS} ms`];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i])).join('  ');
    console.log('validateCode, offline, one valid ticket (median of ' + CALLS + ' calls):');
    console.log(line(head));
    for (const r of rows) console.log(line(r));
  } finally {
    await vite.close();
  }
}

/** Median per call of the bare AES-CBC decryption of the ticket's payload. */
function floorMicros(game: ReturnType<typeof makeGame>, ticket: string): number {
  const ct = new Uint8Array(Buffer.from(ticket.substring(17), 'base64'));
  const key = new Uint8Array(game.key);
  const iv = new Uint8Array(Buffer.concat([game.ivSeed, game.ivSeed, game.ivSeed, game.ivSeed]));
  const batches: number[] = [];
  let sink = 0;
  for (let b = 0; b < 30; b++) {
    const t0 = performance.now();
    for (let i = 0; i < FLOOR_BATCH; i++) sink ^= cbc(key, iv, { disablePadding: true }).decrypt(ct)[0];
    batches.push(((performance.now() - t0) * 1000) / FLOOR_BATCH);
  }
  if (sink === -1) console.log(sink);
  return median(batches.slice(5));
}
