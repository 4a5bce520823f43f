/**
 * `npm run kill-loop -- --runs 50 --mode slow|hung [--no-kill]`: builds the
 * app against a sandbox of its own, runs the crash rounds of e2e/kill_loop.ts
 * one after another and prints what became of the payouts:
 *
 *   N runs, M tickets redeemed, K recorded
 *   L lost, D paid twice
 *
 * Each round's line goes to stderr as it ends.
 */
import { parseArgs } from 'node:util';
import { buildAndServe } from '../bench/support';
import { killLoop, summary, type ServiceMode } from '../e2e/kill_loop';
import { startSandbox } from '../sandbox/server';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '25' },
    mode: { type: 'string', default: 'slow' },
    'no-kill': { type: 'boolean', default: false },
  },
});
const runs = Number(values.runs);
if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs takes a whole number from 1, got "${values.runs}"`);
if (values.mode !== 'slow' && values.mode !== 'hung') throw new Error(`--mode is "slow" or "hung", got "${values.mode}"`);
const mode: ServiceMode = values.mode;

const sandbox = await startSandbox({ port: 0 });
try {
  const site = await buildAndServe({ main: 'index.html' }, sandbox.port);
  try {
    const result = await killLoop({
      appUrl: site.url,
      sandboxUrl: `${sandbox.url}/`,
      runs,
      mode,
      kill: !values['no-kill'],
      log: (line) => console.error(line),
    });
    const withLoss = result.rounds.filter((r) => r.lost.length > 0).length;
    console.error(`payouts lost in ${withLoss} of ${result.runs} runs`);
    console.log(summary(result));
  } finally {
    await site.close();
  }
} finally {
  await sandbox.close();
}
