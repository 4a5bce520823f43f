/**
 * The redeemed codes' prints held in memory, so that the check at the
 * counter ("was this ticket paid here?") is answered without a trip to
 * IndexedDB for a ticket that was never paid, the common case.
 *
 * A print is a 32-bit hash of the whole code. A print that is absent means
 * the code was certainly not paid; a print that is present means it may have
 * been (another code can share it), and the stored bucket decides. Prints
 * are only ever added: one too many costs a lookup, one too few would pay a
 * ticket twice.
 *
 * Half a million codes take 4 MB here (an open-addressing table of prints),
 * instead of the 60 MB the codes themselves would.
 */

/** FNV-1a over the code's UTF-16 units: the print of a redeemed code. */
export function redeemedPrint(code: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < code.length; i++) {
    h ^= code.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

const MIN_BITS = 12;

export class RedeemedFilter {
  #bits = MIN_BITS;
  #slots = new Uint32Array(1 << MIN_BITS);
  #size = 0;

  /** Distinct prints held. */
  get size(): number {
    return this.#size;
  }

  /** Whether a code with this print may have been paid. */
  mightHold(print: number): boolean {
    const key = print >>> 0 || 1;
    const mask = this.#slots.length - 1;
    for (let i = this.#slot(key); ; i = (i + 1) & mask) {
      const s = this.#slots[i];
      if (s === key) return true;
      if (s === 0) return false;
    }
  }

  /** Makes room for `count` prints in all, so that adding them never rebuilds the table. */
  reserve(count: number): void {
    let bits = this.#bits;
    while (count * 2 > 1 << bits) bits++;
    if (bits > this.#bits) this.#rebuild(bits);
  }

  add(print: number): void {
    if (this.#insert(print >>> 0 || 1) && this.#size * 2 > this.#slots.length) this.#grow();
  }

  addAll(prints: ArrayLike<number>): void {
    for (let i = 0; i < prints.length; i++) this.add(prints[i]);
  }

  /** Fibonacci hashing: the top bits of the print times 2³²/φ, so that similar prints land far apart. */
  #slot(key: number): number {
    return Math.imul(key, 0x9e3779b1) >>> (32 - this.#bits);
  }

  /** Puts `key` (never 0) in its slot; false when it was there already. */
  #insert(key: number): boolean {
    const mask = this.#slots.length - 1;
    for (let i = this.#slot(key); ; i = (i + 1) & mask) {
      const s = this.#slots[i];
      if (s === key) return false;
      if (s === 0) {
        this.#slots[i] = key;
        this.#size += 1;
        return true;
      }
    }
  }

  #grow(): void {
    this.#rebuild(this.#bits + 1);
  }

  #rebuild(bits: number): void {
    const old = this.#slots;
    this.#bits = bits;
    this.#slots = new Uint32Array(1 << bits);
    this.#size = 0;
    for (let i = 0; i < old.length; i++) if (old[i] !== 0) this.#insert(old[i]);
  }
}
