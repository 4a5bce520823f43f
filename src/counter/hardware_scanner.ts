/**
 * USB and Bluetooth barcode scanners act as keyboards: they type the code,
 * much faster than a person can, then Enter (or Tab). `KeyBurst` tells such a
 * burst from typing by timing alone; `listenHardwareScanner` wires it to the
 * page's key events and keeps the burst's keys from acting on the page.
 */

export interface KeyBurstOptions {
  /** Longest gap between two keys of one burst; people type slower. */
  maxGapMs?: number;
  /** Fewest characters a burst needs to count as a scanned code. */
  minLength?: number;
}

export interface KeyInput {
  /** KeyboardEvent.key. */
  key: string;
  /** Time stamp in milliseconds. */
  time: number;
  /** A held key repeating, or a key with Ctrl, Alt or Meta: never part of a code. */
  repeat?: boolean;
  shortcut?: boolean;
}

/**
 * - `start`: a character that may begin a burst (nothing to hold back yet);
 * - `burst`: a character that arrived in burst timing after another;
 * - `detect`: the terminator of a burst long enough to be a code;
 * - `pass`: anything else, left to the page.
 */
export type KeyVerdict = { kind: 'start' } | { kind: 'burst' } | { kind: 'detect'; text: string } | { kind: 'pass' };

export const SCANNER_MAX_GAP_MS = 50;
export const SCANNER_MIN_LENGTH = 4;

const TERMINATORS = new Set(['Enter', 'Tab']);

export class KeyBurst {
  #text = '';
  #last = -Infinity;
  readonly #maxGap: number;
  readonly #minLength: number;

  constructor(options: KeyBurstOptions = {}) {
    this.#maxGap = options.maxGapMs ?? SCANNER_MAX_GAP_MS;
    this.#minLength = options.minLength ?? SCANNER_MIN_LENGTH;
  }

  key(input: KeyInput): KeyVerdict {
    const { key, time } = input;
    const isChar = key.length === 1;
    if (!isChar && !TERMINATORS.has(key)) {
      // Shift and other lone modifiers come between a scanner's characters;
      // they neither extend nor break a burst.
      return { kind: 'pass' };
    }
    if (input.repeat || input.shortcut) {
      this.#reset();
      return { kind: 'pass' };
    }
    const inTime = this.#text.length > 0 && time - this.#last <= this.#maxGap;
    if (!isChar) {
      const text = this.#text;
      this.#reset();
      return inTime && text.length >= this.#minLength ? { kind: 'detect', text } : { kind: 'pass' };
    }
    this.#last = time;
    if (inTime) {
      this.#text += key;
      return { kind: 'burst' };
    }
    this.#text = key;
    return { kind: 'start' };
  }

  #reset(): void {
    this.#text = '';
    this.#last = -Infinity;
  }
}

type TextField = HTMLInputElement | HTMLTextAreaElement;

function textField(target: EventTarget | null): TextField | HTMLElement | null {
  if (!(target instanceof HTMLElement)) return null;
  if (target instanceof HTMLTextAreaElement) return target;
  if (target instanceof HTMLInputElement) {
    return ['button', 'checkbox', 'radio', 'submit', 'reset', 'file', 'image', 'range', 'color'].includes(target.type)
      ? null
      : target;
  }
  return target.isContentEditable ? target : null;
}

interface FieldSnapshot {
  field: TextField | HTMLElement;
  value: string;
  start: number | null;
  end: number | null;
}

function snapshot(field: TextField | HTMLElement): FieldSnapshot {
  if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
    let start: number | null = null;
    let end: number | null = null;
    try {
      start = field.selectionStart;
      end = field.selectionEnd;
    } catch {
      // Some input types (email, number) have no selection.
    }
    return { field, value: field.value, start, end };
  }
  return { field, value: field.textContent ?? '', start: null, end: null };
}

/** Puts a field back as it was before the burst, telling React (or any listener) of the change. */
function restore(s: FieldSnapshot): void {
  const { field } = s;
  if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
    if (field.value === s.value) return;
    // The prototype's setter, so a React-controlled field sees the change in its input event.
    const proto = field instanceof HTMLInputElement ? HTMLInputElement.prototype : HTMLTextAreaElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(field, s.value);
    if (s.start !== null && s.end !== null) {
      try {
        field.setSelectionRange(s.start, s.end);
      } catch {
        // No selection on this input type.
      }
    }
  } else {
    if (field.textContent === s.value) return;
    field.textContent = s.value;
  }
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

export interface HardwareScannerOptions extends KeyBurstOptions {
  /** Where key events are heard; window by default. */
  target?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /** The time of a key event; its time stamp by default. */
  now?: (event: KeyboardEvent) => number;
}

/**
 * Reports each scanned code as `onDetect([text])` until the returned function
 * is called. Keys of a burst are kept off the page:
 * - outside text fields, every key after the first of a burst is cancelled,
 *   and so is the Enter or Tab that ends it (it would press a focused button);
 * - in a text field the burst's characters are let through (a fast typist
 *   loses nothing), and once the burst proves to be a code the field is put
 *   back as it was before its first key and the terminator is cancelled.
 */
export function listenHardwareScanner(onDetect: (texts: string[]) => void, options: HardwareScannerOptions = {}): () => void {
  const target = options.target ?? window;
  const burst = new KeyBurst(options);
  const now = options.now ?? ((event: KeyboardEvent) => event.timeStamp);
  let before: FieldSnapshot | null = null;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.isComposing) return;
    const verdict = burst.key({
      key: event.key,
      time: now(event),
      repeat: event.repeat,
      shortcut: event.ctrlKey || event.altKey || event.metaKey,
    });
    const field = textField(event.target);
    switch (verdict.kind) {
      case 'start':
        before = field ? snapshot(field) : null;
        return;
      case 'burst':
        if (!field) event.preventDefault();
        else if (before?.field !== field) before = null;
        return;
      case 'detect':
        event.preventDefault();
        event.stopPropagation();
        if (before && before.field === field) restore(before);
        before = null;
        onDetect([verdict.text]);
        return;
      case 'pass':
        if (TERMINATORS.has(event.key) || event.key.length === 1) before = null;
        return;
    }
  };
  target.addEventListener('keydown', onKeyDown as EventListener, { capture: true });
  return () => target.removeEventListener('keydown', onKeyDown as EventListener, { capture: true });
}
