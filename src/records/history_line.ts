/**
 * The device log line that lists the whole history ("History %%%…" and the
 * entries, newest first, as "[a, b, …]"), read by support. At half a million
 * entries the line is 14 MB: building and printing it takes longer than
 * anything the operator waits for, so a worker of its own reads the history
 * and prints the line, and the screen never waits for it.
 */
import { currentRecordsDb, RecordsDb } from '../core/records_db';
import { Ledger } from '../core/ledger';

/** Prints the line that starts with `prefix`; never throws. */
export type HistoryLineLogger = (prefix: string) => void;

export interface HistoryLineRequest {
  dbName: string;
  prefix: string;
}

/** The line: `prefix` and every entry, newest first (an unreadable row as its own kind of entry). */
export async function historyLine(ledger: Pick<Ledger, 'historyNewestFirst'>, prefix: string): Promise<string> {
  const parts: string[] = [];
  for await (const chunk of ledger.historyNewestFirst()) parts.push(chunk.map((t) => t ?? '').join(', '));
  return `${prefix}[${parts.join(', ')}]`;
}

function makeWorker(): Worker {
  return new Worker(new URL('./history_line_worker.ts', import.meta.url), { type: 'module', name: 'history-line' });
}

/** Prints the line from a worker; where no worker can be made, from here, chunk by chunk. */
export const logHistoryLine: HistoryLineLogger = (prefix) => {
  const dbName = currentRecordsDb().name;
  let worker: Worker | null = null;
  try {
    worker = typeof Worker === 'function' ? makeWorker() : null;
  } catch {
    worker = null;
  }
  if (worker) {
    const w = worker;
    w.addEventListener('message', () => w.terminate());
    w.addEventListener('error', () => w.terminate());
    w.postMessage({ dbName, prefix } satisfies HistoryLineRequest);
    return;
  }
  void historyLine(new Ledger(new RecordsDb(dbName)), prefix).then(
    (line) => console.log(line),
    (e: unknown) => console.warn('The history line could not be made:', e),
  );
};
