/**
 * Stopping a child process that the scripts start (the emulators): politely
 * first, then for sure, and killed with this process if nobody got to stop it.
 */
import type { ChildProcess } from 'node:child_process';

export function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Whether `child` has exited within `ms`. */
export function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (exited(child)) return Promise.resolve(true);
  return new Promise((r) => {
    const timer = setTimeout(() => r(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      r(true);
    });
  });
}

/**
 * A stop for `child`, shared by every call: SIGTERM, then SIGKILL after
 * `graceMs`; `after` runs once it is gone. Until then, the child is killed
 * when this process exits (a crash of the test runner, say).
 */
export function stopperOf(child: ChildProcess, graceMs: number, after: () => void = () => {}): () => Promise<void> {
  const killOnExit = () => {
    if (!exited(child)) child.kill('SIGKILL');
  };
  process.once('exit', killOnExit);
  let stopping: Promise<void> | undefined;
  return () => {
    stopping ??= (async () => {
      if (!exited(child)) {
        child.kill('SIGTERM');
        if (!(await waitForExit(child, graceMs))) {
          child.kill('SIGKILL');
          await waitForExit(child, 2000);
        }
      }
      process.off('exit', killOnExit);
      after();
    })();
    return stopping;
  };
}
