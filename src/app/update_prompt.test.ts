/*
 * Checks the two halves of the update prompt apart from each other. `updateBlocker` is given a
 * gate of plain functions and must name the reason to wait, or null. `UpdatePrompt` is given a
 * fake source of updates and a blocker chosen by the test, so what a tap does can be seen from the
 * calls to `apply` and from the prompt's view.
 */
import { describe, expect, test, vi } from 'vitest';
import type { UpdatesView } from '../platform/sw/updates';
import { UPDATE_AFTER_PAYOUT, UPDATE_AFTER_SCREEN, UpdatePrompt, updateBlocker, type AppUpdates, type UpdateGateDeps } from './update_prompt';

/**
 * The one state in which nothing blocks; each row below changes at most one answer of it, so the
 * result comes from that answer alone.
 */
const idle: UpdateGateDeps = {
  stack: () => ['/home'],
  dialogOpen: () => false,
  overlayBusy: () => false,
  payoutsBusy: () => false,
};

describe('when a new version may start', () => {
  test.each<[string, Partial<UpdateGateDeps>, string | null]>([
    ['home alone, nothing under way', {}, null],
    ['the scanner open over home (a batch may be in it)', { stack: () => ['/home', '/scanner'] }, UPDATE_AFTER_SCREEN],
    ['a screen that replaced home', { stack: () => ['/settings'] }, UPDATE_AFTER_SCREEN],
    ['a dialog open', { dialogOpen: () => true }, UPDATE_AFTER_SCREEN],
    ['the overlay showing work in progress', { overlayBusy: () => true }, UPDATE_AFTER_PAYOUT],
    ['a request to the ticket service on its way', { payoutsBusy: () => true }, UPDATE_AFTER_PAYOUT],
  ])('%s: %s', (_name, change, blocker) => {
    expect(updateBlocker({ ...idle, ...change })).toBe(blocker);
  });
});

function fakeUpdates(ready: boolean) {
  // Replaced on each change, never altered in place, so the prompt shows a change only once it has
  // copied the view again.
  let view: UpdatesView = { ready, applying: false };
  const listeners = new Set<() => void>();
  const updates: AppUpdates & { becomeReady(): void } = {
    get view() {
      return view;
    },
    subscribe: (l) => (listeners.add(l), () => void listeners.delete(l)),
    apply: vi.fn<() => boolean>(() => {
      // Listeners are not told here, so the prompt sees `applying` only because `updateNow`
      // refreshes its view after the call.
      view = { ...view, applying: true };
      return true;
    }),
    becomeReady() {
      view = { ...view, ready: true };
      listeners.forEach((l) => l());
    },
  };
  return updates;
}

describe('"Update now"', () => {
  test('applies the waiting version when nothing is under way', () => {
    const updates = fakeUpdates(false);
    const prompt = new UpdatePrompt(updates, () => null);
    const seen: boolean[] = [];
    prompt.subscribe(() => seen.push(prompt.view.ready));
    updates.becomeReady();
    expect(seen).toEqual([true]);
    prompt.updateNow();
    expect(updates.apply).toHaveBeenCalledTimes(1);
    expect(prompt.view).toEqual({ ready: true, applying: true, notice: null });
    // The view now says `applying`, so this tap returns before it reaches the blocker and the
    // count stays at one.
    prompt.updateNow();
    expect(updates.apply).toHaveBeenCalledTimes(1);
  });

  test('says what it waits for instead, and applies at a later tap once that has ended', () => {
    const updates = fakeUpdates(true);
    let blocker: string | null = UPDATE_AFTER_PAYOUT;
    // The closure reads `blocker` at each tap, so setting it to null below lets the same prompt go
    // ahead.
    const prompt = new UpdatePrompt(updates, () => blocker);
    prompt.updateNow();
    expect(updates.apply).not.toHaveBeenCalled();
    expect(prompt.view.notice).toBe(UPDATE_AFTER_PAYOUT);
    blocker = null;
    prompt.updateNow();
    expect(updates.apply).toHaveBeenCalledTimes(1);
    expect(prompt.view.notice).toBeNull();
  });

  test('does nothing while no new version waits', () => {
    const updates = fakeUpdates(false);
    new UpdatePrompt(updates, () => null).updateNow();
    expect(updates.apply).not.toHaveBeenCalled();
  });
});
