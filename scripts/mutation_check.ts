/**
 * `npm run mutations`: makes, one at a time, one-line faults in the money
 * paths (each a fault a venue would pay for), runs the unit tests that
 * guard that path, and prints whether they caught it:
 *
 *   caught  payouts: a redeem answer with no "success" is recorded as paid
 *   ...
 *   9 of 9 caught
 *
 * Every file is put back as it was, whatever happens. Exits non-zero when a
 * fault slips through.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';

/**
 * One fault, described as a plain text replacement in one source file. When the guarded line is
 * reworded, its entry here has to follow, or the run stops with an error at that entry.
 */
interface Mutation {
  what: string;
  file: string;
  /**
   * Matched as literal text, not as a pattern, so spaces, quotes and indentation count. It must
   * occur exactly once in the file.
   */
  from: string;
  /**
   * Goes in through String.replace, where sequences such as "$&" or "$$" have a special meaning
   * even with a plain text search.
   */
  to: string;
  /** The test files run against it. */
  tests: string[];
}

/**
 * Shared by the faults in recording, settling and scanning, so each of those runs all three files
 * and is caught if any one of them fails.
 */
const PAYOUT_TESTS = ['src/records/payouts.test.ts', 'src/counter/scanner_state.test.ts', 'src/records/redeem_question.test.tsx'];
const BOOK_TESTS = ['src/records/store/ledger.test.ts', 'src/records/periods_state.test.ts', 'src/records/closeout_report.test.ts'];

/**
 * Each entry is applied alone to the unchanged file, so entries for the same file don't build on
 * each other, and their order decides only the order of the printed lines.
 */
const MUTATIONS: Mutation[] = [
  {
    what: 'payouts: a redeem answer with no "success" is recorded as paid',
    file: 'src/records/payouts.ts',
    from: 'if (answer.success !== true) {',
    to: 'if (answer.success === false) {',
    tests: PAYOUT_TESTS,
  },
  {
    what: 'settling: "redeemed" is believed without "success"',
    file: 'src/records/payouts.ts',
    from: 'if (decodeServiceAnswerError(answer) || answer.success !== true) continue;',
    to: 'if (decodeServiceAnswerError(answer)) continue;',
    tests: PAYOUT_TESTS,
  },
  {
    what: 'settling: an intent whose request is in flight is settled meanwhile',
    file: 'src/records/payouts.ts',
    from: 'if (this.#inFlight.has(intent.id) || !isJournalEntry(intent)) continue;',
    to: 'if (!isJournalEntry(intent)) continue;',
    tests: PAYOUT_TESTS,
  },
  {
    what: 'settling: a ticket the service redeemed, never shown paid here, is recorded behind the operator\'s back',
    file: 'src/records/payouts.ts',
    from: "if (intent.shownPaid || this.#deps.shownPaid?.has(intent.id)) await this.#record(intent, new Date(intent.at), 'settled');",
    to: "if (intent.shownPaid !== null) await this.#record(intent, new Date(intent.at), 'settled');",
    tests: PAYOUT_TESTS,
  },
  {
    what: 'settling: an intent found not redeemed is forgotten at once, not kept a day',
    file: 'src/records/payouts.ts',
    from: 'await this.#drop(intent);',
    to: 'await this.#forget(intent);',
    tests: PAYOUT_TESTS,
  },
  {
    what: 'copies: a ticket sharing a paid ticket\'s first cipher block reads as new',
    file: 'src/core/validator.ts',
    from: 'if (original) result.possibleCopyOf = original;',
    to: 'if (original) void original;',
    tests: ['src/records/store/paid_prefixes.test.ts'],
  },
  {
    what: 'copies: a possible copy opened by link is paid without the service',
    file: 'src/records/redeem_question_state.ts',
    from: '      possibleCopyOf: verdict?.possibleCopyOf,',
    to: '      possibleCopyOf: undefined,',
    tests: PAYOUT_TESTS,
  },
  {
    what: 'scanner: a ticket redeemed at the service and listed here is validated as new',
    file: 'src/counter/scanner_state.ts',
    from: "if (d.payouts.status(code) === 'unpaid') {",
    to: "if (d.payouts.status(code) === 'unpaid' && code === '') {",
    tests: PAYOUT_TESTS,
  },
  {
    what: 'batch: the pairing code that validated the ticket is preferred to the one sharing its batch key',
    file: 'src/records/payouts.ts',
    from: 'return pairingCodes.find((p) => pairingCodeLayout.batchKey(p) === key) ?? validatedBy;',
    to: 'return validatedBy ?? pairingCodes.find((p) => pairingCodeLayout.batchKey(p) === key);',
    tests: PAYOUT_TESTS,
  },
  {
    what: 'new period: it opens with the figures of the period it closes',
    file: 'src/records/store/ledger.ts',
    from: 'const period = newPeriod(last ? last.id + 1 : 0, at, zone);',
    to: 'const period = { ...newPeriod(last ? last.id + 1 : 0, at, zone), ...figuresOfPeriod(last) };',
    tests: BOOK_TESTS,
  },
  {
    what: "close-out: the payouts where a period begins are left out of its report",
    file: 'src/records/store/ledger.ts',
    from: 'if (!range || id < range[0] || id > range[1]) continue;',
    to: 'if (!range || id <= range[0] || id > range[1]) continue;',
    tests: BOOK_TESTS,
  },
  {
    what: 'figures: a history page brought over already is counted again',
    file: 'src/records/store/ledger.ts',
    from: 'if (isRecordPage(stored)) return stored.records;',
    to: 'if (isRecordPage(stored)) return (await this.#addToPeriods(tx, figuresByPeriod(stored.records)), stored.records);',
    tests: BOOK_TESTS,
  },
  {
    what: 'new period: the report after it shows the first period, not the one it closed',
    file: 'src/records/periods_state.ts',
    from: 'const span = periodSpans(periods).find((p) => p.id === started.closed!.id);',
    to: 'const span = periodSpans(periods).at(-1);',
    tests: BOOK_TESTS,
  },
  {
    what: 'earlier versions: of two starts at one moment, the texts go to the earlier period',
    file: 'src/records/store/records_db.ts',
    from: 'const sorted = [...periods].sort((a, b) => a.start - b.start || a.id - b.id);',
    to: 'const sorted = [...periods].sort((a, b) => a.start - b.start || b.id - a.id);',
    tests: BOOK_TESTS,
  },
];

let caught = 0;
for (const m of MUTATIONS) {
  // Read afresh for each entry and held until the end of the turn, because this text is what the
  // file is restored from.
  const original = readFileSync(m.file, 'utf8');
  const at = original.indexOf(m.from);
  // The second search starts one character after the first match. With a match at 120 it looks
  // from 121 on, and only -1 there proves the line unique. The throw comes before anything is
  // written, so the file stays untouched, but it ends the whole run without a total.
  if (at < 0 || original.indexOf(m.from, at + 1) >= 0) throw new Error(`${m.file}: the line to change is not there exactly once: ${m.from}`);
  // A text pattern replaces the first match only, which the check above has shown to be the sole
  // one.
  writeFileSync(m.file, original.replace(m.from, m.to));
  try {
    // The call blocks until the tests end, so the fault stays in place for the whole run and no
    // two faults overlap. The test output is captured instead of printed, which leaves one line
    // per fault.
    const run = spawnSync('npx', ['vitest', 'run', ...m.tests], { encoding: 'utf8', env: { ...process.env, CI: 'true' } });
    // Vitest exits with 0 when every test passes, which here means that no test noticed the fault.
    const failed = run.status !== 0;
    if (failed) caught++;
    console.log(`${failed ? 'caught ' : 'MISSED '} ${m.what}`);
  } finally {
    // Must happen before the next turn reads its file: several entries in a row change
    // src/records/payouts.ts, and would otherwise pile up.
    writeFileSync(m.file, original);
  }
}
console.log(`${caught} of ${MUTATIONS.length} caught`);
// A single miss is enough: 13 caught of 14 entries gives exit code 1. Setting the code instead of
// exiting at once lets the printed lines finish.
if (caught < MUTATIONS.length) process.exitCode = 1;
