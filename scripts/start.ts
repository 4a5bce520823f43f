/**
 * `npm start`: the sandbox services and the Vite dev server, with the app's
 * settings pointing at the sandbox. Ctrl-C stops both.
 *
 * SANDBOX_PORT and APP_PORT in the environment move the two servers.
 */
import { createServer, type ViteDevServer } from 'vite';
import { SANDBOX_PORT } from '../src/config_defaults';
import { startSandbox, type RunningSandbox } from '../sandbox/server';
import { sandboxSettings } from '../sandbox/settings';

function portFromEnv(name: string, fallback: number): number {
  const raw = process.env[name];
  const port = raw === undefined || raw === '' ? fallback : Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} is not a port: ${raw}`);
  return port;
}

let sandbox: RunningSandbox | undefined;
let vite: ViteDevServer | undefined;
let stopping = false;

async function stop(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    await Promise.allSettled([vite?.close(), sandbox?.close()]);
  }
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(0));

try {
  const sandboxPort = portFromEnv('SANDBOX_PORT', SANDBOX_PORT);
  sandbox = await startSandbox({
    port: sandboxPort,
    log: process.env.SANDBOX_LOG ? (line) => console.log(`[sandbox] ${line}`) : undefined,
  }).catch((e: unknown) => {
    throw new Error(`The sandbox could not listen on 127.0.0.1:${sandboxPort} (${(e as Error).message}). Set SANDBOX_PORT to another port.`);
  });
  Object.assign(process.env, sandboxSettings(sandbox.url));

  vite = await createServer({ server: { host: '127.0.0.1', port: portFromEnv('APP_PORT', 5173) } });
  await vite.listen();
  const appUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${vite.config.server.port}/`;
  console.log('');
  console.log(`  App:              ${appUrl}`);
  console.log(`  Sandbox services: ${sandbox.url}`);
  console.log(`  Demo codes:       ${sandbox.url}/demo`);
  console.log('');
  console.log('  Ctrl-C stops both.');
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  await stop(1);
}
