/**
 * `npm run kill-loop -- --runs 50 --mode slow|hung [--no-kill]`: builds the
 * app against a sandbox of its own, runs the crash rounds of e2e/kill_loop.ts
 * one after another and prints what became of the payouts:
 *
 *   N runs, M tickets redeemed, K recorded
 *   L lost, D paid twice
 *
 * `npm run kill-loop -- --scenario held|unsaid|killedLate|all --runs 30
 * [--parallel 5] [--hold-ms 60000]` runs the late-request scenarios instead,
 * and prints one line of figures per scenario:
 *
 *   held: 30 rounds, 150 tickets redeemed, 150 recorded, 0 listed; 0 lost, 0 paid twice
 *
 * Each round's line goes to stderr as it ends.
 */
import { parseArgs } from 'node:util';
import { buildAndServe } from '../bench/support';
import { killLoop, scenarioLoop, scenarioSummary, SCENARIOS, summary, type Scenario, type ServiceMode } from '../e2e/kill_loop';
import { startSandbox } from '../sandbox/server';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '25' },
    mode: { type: 'string', default: 'slow' },
    'no-kill': { type: 'boolean', default: false },
    scenario: { type: 'string' },
    parallel: { type: 'string', default: '1' },
    'hold-ms': { type: 'string' },
  },
});
const whole = (name: string, text: string | undefined, min: number): number => {
  const n = Number(text);
  if (!Number.isInteger(n) || n < min) throw new Error(`--${name} takes a whole number from ${min}, got "${text}"`);
  return n;
};
const runs = whole('runs', values.runs, 1);
const parallel = whole('parallel', values.parallel, 1);
const holdMs = values['hold-ms'] === undefined ? undefined : whole('hold-ms', values['hold-ms'], 0);
if (values.mode !== 'slow' && values.mode !== 'hung') throw new Error(`--mode is "slow" or "hung", got "${values.mode}"`);
const mode: ServiceMode = values.mode;
const scenarios: readonly Scenario[] | null =
  values.scenario === undefined ? null : values.scenario === 'all' ? SCENARIOS : [values.scenario as Scenario];
if (scenarios && !scenarios.every((s) => SCENARIOS.includes(s))) {
  throw new Error(`--scenario is one of ${SCENARIOS.join(', ')} or all, got "${values.scenario}"`);
}

const sandbox = await startSandbox({ port: 0 });
try {
  const site = await buildAndServe({ main: 'index.html' }, sandbox.port);
  const where = { appUrl: site.url, sandboxUrl: `${sandbox.url}/` };
  const log = (line: string) => console.error(line);
  try {
    if (scenarios) {
      const totals = [];
      for (const scenario of scenarios) totals.push(await scenarioLoop({ ...where, scenario, runs, parallel, holdMs, log }));
      for (const t of totals) console.log(scenarioSummary(t));
    } else {
      const result = await killLoop({ ...where, runs, mode, kill: !values['no-kill'], log });
      const withLoss = result.rounds.filter((r) => r.lost.length > 0).length;
      console.error(`payouts lost in ${withLoss} of ${result.runs} runs`);
      console.log(summary(result));
    }
  } finally {
    await site.close();
  }
} finally {
  await sandbox.close();
}
