/**
 * `npm run bench`: runs every bench/*.bench.ts in turn, each in a process of
 * its own so that one benchmark's globals and warm caches cannot touch the
 * next. Each module's default export is an async function that measures and
 * prints its own figures; it asserts nothing. Pass name fragments to run only
 * some: `npm run bench -- startup history`.
 *
 * The app is built once here for the browser benchmarks (see `buildSite`),
 * and every figure that has a goal is printed again at the end.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildSite } from './support';

const self = fileURLToPath(import.meta.url);
const here = dirname(self);
const args = process.argv.slice(2);

if (args[0] === '--one') {
  const mod = (await import(pathToFileURL(join(here, args[1])).href)) as { default: () => Promise<void> };
  await mod.default();
  process.exit(0);
}

/** The benchmarks with goals first, in the order of the goals table; the rest after them. */
const ORDER = ['startup', 'first_tap', 'store', 'periods', 'history', 'scanner_idle', 'scan_latency'];
const rank = (f: string) => {
  const i = ORDER.indexOf(f.replace(/\.bench\.ts$/, ''));
  return i === -1 ? ORDER.length : i;
};
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => args.length === 0 || args.some((o) => f.includes(o)))
  .sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));

console.log(`cores: ${availableParallelism()} (os.availableParallelism()); CPU rates 1× and 4× (CDP Emulation.setCPUThrottlingRate)`);
const started = performance.now();
const work = mkdtempSync(join(tmpdir(), 'orvel-bench-'));
const site = join(work, 'site');
const summary = join(work, 'summary.txt');
writeFileSync(summary, '');
let failed = 0;
try {
  await buildSite(site);
  for (const f of files) {
    console.log(`\n== ${f.replace(/\.bench\.ts$/, '')} ==`);
    const t0 = performance.now();
    // The same node and loader as this process (tsx), on one benchmark.
    const run = spawnSync(process.execPath, [...process.execArgv, self, '--one', f], {
      stdio: 'inherit',
      env: { ...process.env, ORVEL_BENCH_SITE: site, ORVEL_BENCH_SUMMARY: summary },
    });
    if (run.status !== 0) {
      failed++;
      console.log(`${f} failed (exit ${run.status ?? run.signal})`);
    }
    console.log(`(${((performance.now() - t0) / 1000).toFixed(0)} s)`);
  }
  const judged = readFileSync(summary, 'utf8').trim().split('\n').filter(Boolean);
  if (judged.length > 0) {
    const met = judged.filter((l) => /: met\)/.test(l)).length;
    console.log(`\n== goals ==\n${judged.join('\n')}\n${met} of ${judged.length} goals met`);
  }
  console.log(`\nall in ${((performance.now() - started) / 60_000).toFixed(1)} min`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed === 0 ? 0 : 1);
