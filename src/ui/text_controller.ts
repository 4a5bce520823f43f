/**
 * An editable text value shared between a text input and the screen that
 * owns it: the screen reads the text at any time and may set it (with the
 * caret) from code. Setting it from code is not an edit: inputs that react
 * to the operator's typing are not told about it as typing.
 */
export interface TextValue {
  readonly text: string;
  /** Caret offset the input should show, or null to leave the caret where it is. */
  readonly caret: number | null;
}

export class TextController {
  private _value: TextValue;
  private readonly _listeners = new Set<() => void>();

  constructor(text = '') {
    this._value = { text, caret: null };
  }

  get text(): string {
    return this._value.text;
  }

  /** Sets the text from code; `caret` defaults to the end of the new text. */
  setText(text: string, caret: number = text.length): void {
    this._set({ text, caret: Math.max(0, Math.min(caret, text.length)) });
  }

  /** Records what the operator typed, as the input reports it (its caret stays its own). */
  edited(text: string): void {
    this._set({ text, caret: null });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): TextValue => this._value;

  private _set(value: TextValue): void {
    this._value = value;
    for (const l of [...this._listeners]) l();
  }
}
