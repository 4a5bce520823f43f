/**
 * The device log line that lists the history ("History %%%…" and the
 * entries, newest first, as "[a, b, …]"), read by support. A worker of its
 * own reads the history and prints the line, and the screen never waits for
 * it.
 *
 * The line lists at most the newest `HISTORY_LINE_ENTRIES` entries. Wherever
 * it is printed, the page's own thread takes the text into its console: at
 * half a million entries (14 MB) that froze the screen for most of a second
 * on a slow tablet, just after it showed. A longer history is closed after
 * the newest entries and followed by how many there are in all; the whole
 * history is in the CSV download.
 */
import { currentRecordsDb } from './store/records_db';
import { ledger, type Ledger } from './store/ledger';

/** Prints the line that starts with `prefix`; never throws. */
export type HistoryLineLogger = (prefix: string) => void;

export interface HistoryLineRequest {
  dbName: string;
  prefix: string;
}

/** The list in its printed form: "[a, b]". */
export function listText(list: readonly string[]): string {
  return `[${list.join(', ')}]`;
}

/** Entries the line lists at most: about 300 KB of text. */
export const HISTORY_LINE_ENTRIES = 10_000;

/**
 * The line: `prefix` and the entries, newest first (an unreadable row as an
 * empty entry), at most `limit` of them; with more, " (the newest 10,000 of
 * 500,000 entries)" after the list.
 */
export async function historyLine(
  records: Pick<Ledger, 'historyNewestFirst' | 'historyCount'>,
  prefix: string,
  limit = HISTORY_LINE_ENTRIES,
): Promise<string> {
  const entries: string[] = [];
  // Read in chunks of the line's length: a short history in one read, a long one no further than needed.
  for await (const chunk of records.historyNewestFirst(limit)) {
    for (const t of chunk.slice(0, limit - entries.length)) entries.push(t ?? '');
    if (entries.length === limit) break;
  }
  const line = prefix + listText(entries);
  if (entries.length < limit) return line;
  const total = await records.historyCount();
  return total > limit ? `${line} (the newest ${limit.toLocaleString('en-US')} of ${total.toLocaleString('en-US')} entries)` : line;
}

function makeWorker(): Worker {
  return new Worker(new URL('./history_line_worker.ts', import.meta.url), { type: 'module', name: 'history-line' });
}

/** Prints the line from a worker, which opens the records itself; where no worker can be made, from here. */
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
  // Read through the app's own connection to the records.
  void historyLine(ledger(), prefix).then(
    (line) => console.log(line),
    (e: unknown) => console.warn('The history line could not be made:', e),
  );
};
