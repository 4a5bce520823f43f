/*
 * Checks the status chip and the outbox notices with no network and no stored ledger. A fake
 * payouts object and a fake browser network feed a real `ServiceStatus` and a real
 * `ServiceChipState`, whose snapshots are turned into words and compared. The chip reads its
 * sources only once something listens, so each chip test subscribes before it looks at the
 * snapshot. The notice tests push outbox events through `announceOutbox` into a real
 * `OverlayStore` and compare what the overlay showed, in order.
 */
import { describe, expect, test } from 'vitest';
import { ServiceStatus, UNREACHED_FOR_MS } from '../core/service_status';
import { OverlayStore } from '../ui/loading_overlay';
import type { OutboxNotice } from './payouts';
import { announceOutbox, chipText, listLines, ServiceChipState } from './service_chip_state';
import type { JournalEntry } from './store/ledger';

/**
 * Built from local date parts with a zero-based month, so the expected "1/5/2025 09:07" holds in
 * whatever time zone the tests run.
 */
const AT = new Date(2025, 0, 5, 9, 7).getTime();
/**
 * The id is set into the code's tail because the list shows a reference taken from the code: id
 * "a1" gives "Rfa100". `extra` is spread last, so it can override any default.
 */
const entry = (id: string, state: JournalEntry['state'], value: number, extra: Partial<JournalEntry> = {}): JournalEntry => ({
  id,
  code: `Y0000${String(value).padStart(2, '0')}ABCDEFGHIJRf${id}00QQQQ`,
  value,
  pairingCode: 'XPAIR',
  at: AT,
  state,
  attempts: 1,
  ...extra,
});

/** Payouts whose journal the test sets; "Send now" empties the outbox when the service is reachable. */
function fakePayouts(entries: JournalEntry[], reachable: () => boolean) {
  const listeners = new Set<() => void>();
  // The chip reads `entries` from this same object on each notification, so `sendNow` can swap the
  // array and the next read sees it.
  const p = {
    entries,
    load: async () => {},
    subscribe: (l: () => void) => (listeners.add(l), () => void listeners.delete(l)),
    sendNow: async () => {
      // Refused entries are losses, not waiting ones, so they outlast a send. When unreachable the
      // list is unchanged, yet listeners are still told.
      if (reachable()) p.entries = p.entries.filter((e) => e.state === 'refused');
      listeners.forEach((l) => l());
    },
  };
  return p;
}

function network(online: boolean, schedule?: ConstructorParameters<typeof ServiceStatus>[0]) {
  const status = new ServiceStatus(schedule);
  const events = new Map<string, () => void>();
  const navigator = { onLine: online };
  status.watch({ navigator, addEventListener: (t, l) => events.set(t, l), removeEventListener: () => {} });
  return {
    status,
    /** The network goes down or comes back, and the browser says so. */
    fire: (t: 'online' | 'offline') => {
      // The flag changes before the handler runs, because the status weighs the browser's flag as
      // well as the event.
      navigator.onLine = t === 'online';
      events.get(t)!();
    },
    /** The event alone, the browser's own flag unchanged. */
    spurious: (t: 'online' | 'offline') => events.get(t)!(),
    /** The browser's own flag changes with no event. */
    quietly: (up: boolean) => (navigator.onLine = up),
  };
}

describe('the status chip', () => {
  test.each<[string, boolean, JournalEntry['state'][], string]>([
    ['online, nothing waiting', true, [], 'Online'],
    ['offline, nothing waiting', false, [], 'Offline'],
    ['a loss alone waits for nothing', true, ['refused'], 'Online'],
    ['intents being settled and the outbox both wait', false, ['open', 'outbox', 'outbox', 'refused'], '3 waiting for the ticket service'],
  ])('%s', (_name, online, states, text) => {
    // With one open, two outbox and one refused entry, the refused one goes to the losses and
    // three are left waiting, even though the network is down.
    const chip = new ServiceChipState(() => fakePayouts(states.map((s, i) => entry(`e${i}`, s, 5)), () => online), network(online).status);
    chip.subscribe(() => {});
    expect(chipText(chip.getSnapshot())).toBe(text);
  });

  test('follows the network and the last request: offline, back online, a request that got no answer, then an answer, or a minute with none', () => {
    const timers: (() => void)[] = [];
    // Stands in for the timer: it checks the delay, keeps the callback for the test to run by
    // hand, and returns a cancel function that takes it out again.
    const net = network(true, (ms, run) => (expect(ms).toBe(UNREACHED_FOR_MS), timers.push(run), () => timers.splice(timers.indexOf(run), 1)));
    const chip = new ServiceChipState(() => fakePayouts([], () => true), net.status);
    const seen: string[] = [];
    // Subscribing reads at once, which gives the first "Online" in `seen`; the six steps below add
    // one entry each.
    chip.subscribe(() => seen.push(chipText(chip.getSnapshot())));
    net.fire('offline');
    net.fire('online');
    net.status.noteUnreached();
    net.status.noteAnswered();
    // An answer cancels the pending timer, so none is left to fire later.
    expect(timers).toEqual([]);
    net.status.noteUnreached();
    timers.shift()!();
    expect(seen).toEqual(['Online', 'Offline', 'Online', 'Offline', 'Online', 'Offline', 'Online']);
  });

  test('an "online" event while the browser still says offline leaves it Offline', () => {
    const net = network(false);
    const chip = new ServiceChipState(() => fakePayouts([], () => false), net.status);
    chip.subscribe(() => {});
    net.spurious('online');
    expect(chipText(chip.getSnapshot())).toBe('Offline');
    net.fire('online');
    expect(chipText(chip.getSnapshot())).toBe('Online');
  });

  test('the network gone again with no "offline" event after an "online" one: asked, the status says Offline, and the chip follows', () => {
    const net = network(false);
    const chip = new ServiceChipState(() => fakePayouts([], () => false), net.status);
    chip.subscribe(() => {});
    net.fire('online');
    net.quietly(false);
    // The chip's snapshot is a stored copy, so this read has to come first: it is what makes the
    // status notice the change and tell the chip.
    expect(net.status.online).toBe(false);
    expect(chipText(chip.getSnapshot())).toBe('Offline');
    net.quietly(true);
    expect(net.status.online).toBe(true);
  });

  test('its list names each payout by reference, amount and state, losses with who paid and when; "Send now" says what is left', async () => {
    let reachable = false;
    const p = fakePayouts(
      [entry('a1', 'open', 10), entry('b2', 'outbox', 5), entry('c3', 'refused', 20, { operator: 'Ann', refusal: 'ticket not recognised' })],
      () => reachable,
    );
    const net = network(false);
    const chip = new ServiceChipState(() => p, net.status);
    chip.subscribe(() => {});
    expect(listLines(chip.getSnapshot()).map((l) => [l.amount, l.reference, l.state])).toEqual([
      ['$10', 'Rfa100', 'Being settled: not paid, do not pay it yet'],
      ['$5', 'Rfb200', 'Paid 1/5/2025 09:07 without the ticket service: waiting to be sent'],
      ['$20', 'Rfc300', 'Loss: paid 1/5/2025 09:07 by Ann, refused by the ticket service (ticket not recognised)'],
    ]);
    // The open and the outbox entry remain, hence 2; the loss is not counted.
    await chip.sendNow();
    expect(chip.getSnapshot().sent).toBe('2 still waiting: the ticket service cannot be reached');
    reachable = true;
    // `reachable` only governs the fake send. The chip's own "Online" needs this event too.
    net.fire('online');
    await chip.sendNow();
    expect([chipText(chip.getSnapshot()), chip.getSnapshot().sent]).toEqual(['Online', 'Nothing is waiting for the ticket service']);
  });
});

describe('notices for payouts the outbox settles', () => {
  function rig() {
    const listeners = new Set<(n: OutboxNotice) => void>();
    const overlay = new OverlayStore();
    const shown: string[] = [];
    overlay.subscribe(() => shown.push(`${overlay.view.kind}${'text' in overlay.view ? ': ' + overlay.view.text : ''}`));
    announceOutbox({ onOutboxNotice: (l) => (listeners.add(l), () => void listeners.delete(l)) }, overlay);
    const tell = (n: OutboxNotice) => listeners.forEach((l) => l(n));
    return { overlay, shown, tell };
  }

  test('each confirmed or refused payout gives its notice; a refused one says it became a loss', () => {
    const r = rig();
    r.tell({ kind: 'confirmed', entry: entry('a1', 'outbox', 5) });
    r.tell({ kind: 'refused', entry: entry('b2', 'refused', 10) });
    expect(r.shown).toEqual(['success: $5 · Rfa100: confirmed by the ticket service', 'error: $10 · Rfb200: refused by the ticket service, listed as a loss']);
  });

  test('notices wait while the overlay is busy, then show together', () => {
    const r = rig();
    // A busy overlay holds both notices in the queue; dismissing it notifies the subscriber that
    // flushes them as one joined toast.
    r.overlay.show('Marking tickets as paid...');
    r.tell({ kind: 'confirmed', entry: entry('a1', 'outbox', 5) });
    r.tell({ kind: 'confirmed', entry: entry('b2', 'outbox', 10) });
    r.overlay.dismiss();
    // Only the last line is compared, since showing and dismissing the busy overlay are recorded
    // too.
    expect(r.shown.at(-1)).toBe('success: $5 · Rfa100: confirmed by the ticket service; $10 · Rfb200: confirmed by the ticket service');
  });
});
