import { createServer } from 'node:net';

/** A port nothing listens on now on 127.0.0.1, or `wanted` when it is free; a clear error when it is taken. */
export async function freePort(wanted = 0, what = 'The server'): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', (e: NodeJS.ErrnoException) => {
      reject(
        e.code === 'EADDRINUSE'
          ? new Error(`${what} cannot use port ${wanted} on 127.0.0.1: something else listens there.`)
          : e,
      );
    });
    probe.listen(wanted, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolvePort(port));
    });
  });
}
