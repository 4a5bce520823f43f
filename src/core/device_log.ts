/**
 * The device log lines of the counter's decision path ("BING BONG", the
 * decrypted bytes, "CODE VALID!!!!!", ...), read by support from the
 * console. Printing a line costs more than deciding a ticket on a slow
 * tablet with a log reader attached, so lines are queued and printed
 * together, in order, just after the work at hand; a line never delays the
 * operator's answer. Lines still queued when the page goes away are printed
 * first.
 */

const queue: string[] = [];
let scheduled = false;
let immediate = false;

/**
 * Prints each line as it is logged instead of queueing it (tests: a line
 * then lands in the test that logged it, never in the next one's console).
 */
export function printDeviceLogAtOnce(on: boolean): void {
  immediate = on;
  if (on) flushDeviceLog();
}

/** Prints every queued line now, in order. */
export function flushDeviceLog(): void {
  scheduled = false;
  const lines = queue.splice(0);
  for (const line of lines) console.log(line);
}

/** Queues `line` for the console; it is printed in a moment, after the lines queued before it. */
export function deviceLog(line: string): void {
  if (immediate) {
    console.log(line);
    return;
  }
  queue.push(line);
  if (scheduled) return;
  scheduled = true;
  setTimeout(flushDeviceLog, 0);
}

if (typeof addEventListener === 'function') addEventListener('pagehide', flushDeviceLog);
