/*
 * Feeds timed keys to KeyBurst directly, then to listenHardwareScanner as keydown events on a test
 * page. Time is simulated: every key carries its own time, and the listener reads it from a shared
 * clock, so no test waits for real gaps. The listener sits on the window and outlives a test
 * unless stopped, which is why the second group cleans up after each one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { KeyBurst, listenHardwareScanner, type KeyInput } from './hardware_scanner';

/** Keys `gap` ms apart starting at `from`. */
function typed(text: string, from: number, gap: number, end = 'Enter'): KeyInput[] {
  // With from 0 and gap 5, "Z123" lands at 0, 5, 10 and 15 and its Enter at 20. An empty end
  // leaves the terminator out, so runs can be joined into one sequence.
  const keys = [...text].map((key, i) => ({ key, time: from + i * gap }));
  return end ? [...keys, { key: end, time: from + text.length * gap }] : keys;
}

/**
 * One KeyBurst takes the whole list, so what an earlier scan leaves behind would show in the next
 * one.
 */
function detections(keys: KeyInput[]): string[] {
  const burst = new KeyBurst();
  return keys.flatMap((k) => {
    const v = burst.key(k);
    return v.kind === 'detect' ? [v.text] : [];
  });
}

describe('KeyBurst', () => {
  // In the 51 ms case "Z12" ends at 10 and "3" comes at 61, which starts a new text; "3456" then
  // has the four characters needed. In the shortcut case "v" clears the text, and the "345" after
  // it is one character short when Enter arrives.
  test.each<[string, KeyInput[], string[]]>([
    ['a scanner ending with Enter', typed('Z1234567', 0, 5), ['Z1234567']],
    ['a scanner ending with Tab', typed('Y00000512', 0, 8, 'Tab'), ['Y00000512']],
    ['keys exactly 50 ms apart', typed('Z123', 0, 50), ['Z123']],
    ['the shortest code, 4 characters', typed('Z123', 0, 5), ['Z123']],
    ['3 characters are too few', typed('Z12', 0, 5), []],
    ['a person typing then pressing Enter', typed('Z1234567', 0, 120), []],
    ['a gap of 51 ms in the middle', [...typed('Z12', 0, 5, ''), ...typed('3456', 61, 5)], ['3456']],
    ['Enter arriving late', [...typed('Z1234', 0, 5, ''), { key: 'Enter', time: 100 }], []],
    ['a typed character just before a scan', [{ key: 'q', time: 0 }, ...typed('Z1234', 300, 5)], ['Z1234']],
    [
      'Shift between the characters of upper-case codes',
      [
        { key: 'Shift', time: 0 },
        { key: 'Z', time: 4 },
        { key: 'Shift', time: 8 },
        { key: 'A', time: 12 },
        ...typed('b3+/=', 16, 4),
      ],
      ['ZAb3+/='],
    ],
    ['two scans in a row', [...typed('Z1111', 0, 5), ...typed('Z2222', 400, 5)], ['Z1111', 'Z2222']],
    [
      'a held key repeating fast',
      [{ key: 'a', time: 0 }, ...[1, 2, 3, 4, 5].map((i) => ({ key: 'a', time: 500 + i * 30, repeat: true })), { key: 'Enter', time: 660 }],
      [],
    ],
    [
      'a shortcut in the middle breaks the burst',
      [...typed('Z12', 0, 5, ''), { key: 'v', time: 15, shortcut: true }, ...typed('345', 20, 5, ''), { key: 'Enter', time: 35 }],
      [],
    ],
    ['Enter alone', [{ key: 'Enter', time: 0 }], []],
  ])('%s', (_, keys, expected) => {
    expect(detections(keys)).toEqual(expected);
  });
});

describe('listenHardwareScanner', () => {
  let stop: (() => void) | undefined;
  // A listener left on the window would hear the next test's keys by its own stopped clock and
  // could cancel them.
  afterEach(() => {
    stop?.();
    document.body.innerHTML = '';
  });

  /** Sends keys as the browser would: a character lands in a focused field unless its keydown was cancelled. */
  function press(target: HTMLElement, keys: KeyInput[], clock: { t: number }) {
    for (const k of keys) {
      // The listener reads the clock during dispatch, so the time must be set first.
      clock.t = k.time;
      const event = new KeyboardEvent('keydown', { key: k.key, bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      // A cancelled key neither types nor clicks, as in a browser.
      if (event.defaultPrevented) continue;
      // Setting the value from script fires no input event, so the page hears one only when the
      // listener puts a field back.
      if (k.key.length === 1 && target instanceof HTMLInputElement) target.value += k.key;
      if (k.key === 'Enter' && target instanceof HTMLButtonElement) target.click();
    }
  }

  function listen() {
    const clock = { t: 0 };
    const onDetect = vi.fn<(texts: string[]) => void>();
    stop = listenHardwareScanner(onDetect, { now: () => clock.t });
    return { clock, onDetect };
  }

  test('a scan into a text field leaves the field as it was and does not submit', () => {
    const { clock, onDetect } = listen();
    document.body.innerHTML = '<form><input value="bank 12" /></form>';
    const input = document.querySelector('input')!;
    const submitted = vi.fn<(e: Event) => void>((e) => e.preventDefault());
    document.querySelector('form')!.addEventListener('submit', submitted);
    const inputs = vi.fn<() => void>();
    input.addEventListener('input', inputs);
    // The snapshot is taken on the keydown of "Z", before that character lands, so it holds "bank
    // 12" without any of the scan.
    press(input, typed('Z1234567', 0, 5), clock);
    expect(onDetect).toHaveBeenCalledWith(['Z1234567']);
    expect(input.value).toBe('bank 12');
    expect(inputs).toHaveBeenCalled();
    expect(submitted).not.toHaveBeenCalled();
  });

  test('a person typing in a text field keeps every character, even two quick ones', () => {
    const { clock, onDetect } = listen();
    document.body.innerHTML = '<input />';
    const input = document.querySelector('input')!;
    // "t" and "h" are 20 ms apart and count as a burst, yet a text field lets them through. "e" at
    // 200 starts anew, and the final Enter comes 150 ms after "d", too late to end a scan.
    press(input, [...typed('th', 0, 20, ''), ...typed('e end', 200, 150)], clock);
    expect(input.value).toBe('the end');
    expect(onDetect).not.toHaveBeenCalled();
  });

  test('outside text fields the burst and its Enter are cancelled, so a focused button is not pressed', () => {
    const { clock, onDetect } = listen();
    document.body.innerHTML = '<button>Finish and Mark Tickets Paid</button>';
    const button = document.querySelector('button')!;
    const clicked = vi.fn<() => void>();
    button.addEventListener('click', clicked);
    press(button, typed('Z1234', 0, 5), clock);
    expect(onDetect).toHaveBeenCalledWith(['Z1234']);
    expect(clicked).not.toHaveBeenCalled();
    // A person pressing Enter on the button still presses it.
    press(button, [{ key: 'Enter', time: 1000 }], clock);
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  test('nothing is heard after the listener is removed', () => {
    const { clock, onDetect } = listen();
    stop?.();
    press(document.body, typed('Z1234', 0, 5), clock);
    expect(onDetect).not.toHaveBeenCalled();
  });
});
