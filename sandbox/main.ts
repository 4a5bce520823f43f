/**
 * Runs the sandbox alone: `npx tsx sandbox/main.ts [--port N] [--quiet]`.
 * The port defaults to SANDBOX_PORT (or the SANDBOX_PORT environment variable).
 */
import { SANDBOX_PORT } from '../src/core/config_defaults';
import { startSandbox } from './server';

function portArg(argv: string[]): number {
  const i = argv.indexOf('--port');
  const raw = i >= 0 ? argv[i + 1] : process.env.SANDBOX_PORT;
  const port = raw === undefined ? SANDBOX_PORT : Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a port: ${raw}`);
  return port;
}

const argv = process.argv.slice(2);
const sandbox = await startSandbox({
  port: portArg(argv),
  log: argv.includes('--quiet') ? undefined : (line) => console.log(`[sandbox] ${line}`),
});
console.log(`Sandbox services on ${sandbox.url}`);
console.log(`Demo codes on        ${sandbox.url}/demo`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void sandbox.close().then(() => process.exit(0));
  });
}
