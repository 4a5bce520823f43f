import { beforeEach, describe, expect, test, vi } from 'vitest';
import { PreferenceStore } from '../core/device_store';
import { seedFirstPeriod } from '../records';
import { ledger } from '../records/store/ledger';
import { FIRST_PERIOD_NOT_SAVED, showStartupFailure, startApp, StartupError, type StartupDeps } from './startup';

/**
 * A whole number, so the `Math.trunc` in `startApp` leaves it unchanged and the log and the stored
 * period can be compared with it exactly.
 */
const LAUNCH = 1_700_000_123_456;

function deferred() {
  // A promise runs its executor at once, so `resolve` is set before the function returns; the `!`
  // tells the type checker so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Deps that log each step; the store is a real one unless replaced. */
function deps(log: string[], over: Partial<StartupDeps> = {}): StartupDeps {
  // `over` is spread last, so an override also replaces the logging of its step. `claimRecords`
  // has no default here, which makes `startApp` take the claim as granted.
  return {
    openStore: async () => {
      log.push('open store');
      return PreferenceStore.open();
    },
    seedPeriod: async (now) => {
      log.push(`seed period ${now}`);
      await seedFirstPeriod(now);
    },
    requestPersistentStorage: async () => {
      log.push('persist');
      return false;
    },
    initItemStore: async () => {
      log.push('item store');
    },
    render: () => log.push('render'),
    configLoading: () => log.push('overlay'),
    recordsOpen: () => log.push('records open'),
    now: () => LAUNCH,
    ...over,
  };
}

beforeEach(() => {
  PreferenceStore.resetForTests();
});

describe('start-up', () => {
  test('draws home first and claims the records beside it; the stores open only once the claim is in, in order, seeding the periods with the launch time', async () => {
    const log: string[] = [];
    // Set as soon as `startApp` is called, since it asks for the claim before its first await;
    // that is also why 'claim' comes before 'render' in the log.
    let grant!: (held: boolean) => void;
    const run = startApp(
      deps(log, {
        claimRecords: () => {
          log.push('claim');
          return new Promise((r) => (grant = r));
        },
      }),
    );
    // A timer fires only after the pending promise callbacks have run, so by then the launch has
    // drawn home and is stopped at the claim.
    await new Promise((r) => setTimeout(r, 0));
    // Home is drawn while the claim is still out; nothing of the records is touched yet.
    expect(log).toEqual(['claim', 'render', 'overlay']);
    grant(true);
    await run;
    expect(log).toEqual(['claim', 'render', 'overlay', 'open store', 'persist', `seed period ${LAUNCH}`, 'item store', 'records open']);
    expect((await ledger().periods()).map((p) => [p.id, p.start])).toEqual([[0, LAUNCH]]);
  });

  test('while another window holds the records, home is drawn and says so; nothing is opened until the operator takes them', async () => {
    const log: string[] = [];
    const taken = deferred();
    const run = startApp(
      deps(log, {
        claimRecords: async () => false,
        waitForRecords: () => {
          log.push('open elsewhere');
          return taken.promise;
        },
      }),
    );
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(['render', 'overlay', 'open elsewhere']);
    taken.resolve();
    await run;
    // The first three entries were checked above; the rest may appear only after `taken` is
    // resolved.
    expect(log.slice(3)).toEqual(['open store', 'persist', `seed period ${LAUNCH}`, 'item store', 'records open']);
  });

  test('records that vanished are looked for once the store is open; a failure there does not stop the launch', async () => {
    for (const fails of [false, true]) {
      const log: string[] = [];
      // Being async, it turns the throw into a rejection, which is what the `.catch` in `startApp`
      // handles.
      const checkErased = async () => {
        log.push('erased?');
        if (fails) throw new Error('no caches');
      };
      await startApp(deps(log, { checkErased }));
      const opened = log.indexOf('open store');
      expect(log.slice(opened, opened + 3)).toEqual(['open store', 'erased?', 'persist']);
      expect(log.at(-1)).toBe('records open');
    }
  });

  test('each step on the records waits for the one before', async () => {
    const log: string[] = [];
    const items = deferred();
    // This override does not log, so 'item store' is missing from this log and 'records open'
    // shows whether the launch got past it.
    const run = startApp(deps(log, { initItemStore: () => items.promise }));
    await new Promise((r) => setTimeout(r, 10));
    expect(log).not.toContain('records open');
    items.resolve();
    await run;
    expect(log.at(-1)).toBe('records open');
  });

  test('a second launch leaves the first launch\'s period, and a tablet with periods keeps them', async () => {
    // The first launch makes period 0 and `startPeriod` adds period 1 a minute later; the launch
    // at `LAUNCH` must then add nothing.
    await startApp(deps([], { now: () => LAUNCH - 1 }));
    await ledger().startPeriod(LAUNCH - 1 + 60_000);
    await startApp(deps([]));
    expect((await ledger().periods()).map((p) => [p.id, p.start])).toEqual([
      [0, LAUNCH - 1],
      [1, LAUNCH - 1 + 60_000],
    ]);
  });

  // A function, so each rejection is made only when its step runs and there is a handler for it.
  const failing = (): Promise<never> => Promise.reject(new Error('boom'));
  test.each<[string, Partial<StartupDeps>]>([
    ['Opening the device store', { openStore: failing }],
    ['Loading the item store', { initItemStore: failing }],
  ])('a failure while "%s" ends start-up there, naming the step', async (step, over) => {
    const log: string[] = [];
    // Turns the rejection into a value; a launch that wrongly succeeded would give undefined and
    // fail the next check.
    const err = await startApp(deps(log, over)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StartupError);
    expect((err as StartupError).message).toMatch(new RegExp(`^${step}: `));
    expect(log).not.toContain('records open');
  });

  test('a first period that cannot be stored does not stop the launch: the app starts, then says so', async () => {
    const log: string[] = [];
    const told: string[] = [];
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await startApp(deps(log, { seedPeriod: () => Promise.reject(new Error('disk full')), notify: (t) => told.push(t) }));
    expect(log.at(-1)).toBe('records open');
    expect(told).toEqual([FIRST_PERIOD_NOT_SAVED + 'disk full']);
  });

  test('a refused persistence request does not hold up the launch', async () => {
    const log: string[] = [];
    // This promise never settles, so the test would time out if the launch awaited it.
    await startApp(deps(log, { requestPersistentStorage: () => new Promise(() => {}) }));
    expect(log).toContain('records open');
  });
});

test('a failed launch shows a plain message naming the failure', async () => {
  const root = document.createElement('div');
  root.innerHTML = '<p>old</p>';
  const err = await startApp(deps([], { initItemStore: () => Promise.reject(new Error('disk full')) })).catch((e: unknown) => e);
  showStartupFailure(root, err);
  // `textContent` joins the heading and the paragraph with nothing between them, hence
  // "startLoading". The old paragraph must be gone too.
  expect(root.querySelector('[role="alert"]')?.textContent).toBe(
    'Ticket Validator could not startLoading the item store: disk full',
  );
});
