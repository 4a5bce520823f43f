/**
 * `npm run bench`: runs every bench/*.bench.ts in turn, each in a process of
 * its own so that one benchmark's globals and warm caches cannot touch the
 * next. Each module's default export is an async function that measures and
 * prints its own figures. Pass name fragments to run only some:
 * `npm run bench -- validator`.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const self = fileURLToPath(import.meta.url);
const here = dirname(self);
const args = process.argv.slice(2);

if (args[0] === '--one') {
  const mod = (await import(pathToFileURL(join(here, args[1])).href)) as { default: () => Promise<void> };
  await mod.default();
  process.exit(0);
}

const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => args.length === 0 || args.some((o) => f.includes(o)))
  .sort();

let failed = 0;
for (const f of files) {
  console.log(`\n== ${f.replace(/\.bench\.ts$/, '')} ==`);
  // The same node and loader as this process (tsx), on one benchmark.
  const run = spawnSync(process.execPath, [...process.execArgv, self, '--one', f], { stdio: 'inherit' });
  if (run.status !== 0) {
    failed++;
    console.log(`${f} failed (exit ${run.status ?? run.signal})`);
  }
}
process.exit(failed === 0 ? 0 : 1);
