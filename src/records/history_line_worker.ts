/** Worker that reads the whole history and prints its device log line (history_line.ts). */
import { Ledger } from './store/ledger';
import { RecordsDb } from './store/records_db';
import { historyLine, type HistoryLineRequest } from './history_line';

self.onmessage = async (event: MessageEvent<HistoryLineRequest>) => {
  const { dbName, prefix } = event.data;
  const db = new RecordsDb(dbName);
  try {
    console.log(await historyLine(new Ledger(db), prefix));
  } catch (e) {
    console.warn('The history line could not be made:', e);
  } finally {
    await db.close();
    self.postMessage('done');
  }
};
