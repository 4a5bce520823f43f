/**
 * How the preference store keeps its values in the database's records.
 *
 * A text is one record under its key. A list is kept in pieces: record "key"
 * holds `{ pieces: [ids] }`, the ids of records holding consecutive runs of the
 * list's elements, at most `PIECE_SIZE` each. Paying a ticket adds one code at
 * the end of "Redeemed Codes" and one entry at the front of "History"; with
 * pieces, storing that rewrites the piece that changed and the piece list, not
 * lists of hundreds of thousands of elements, so it costs milliseconds rather
 * than a good part of a second.
 *
 * A list stored whole under its key (as earlier versions and some tools write
 * it) reads the same; the next write of it stores it in pieces.
 */
import { isPreferenceKey, PIECE_PREFIX, type DamageNote, type StoredValue } from './stored_value';

/** Elements in one piece at most. */
export const PIECE_SIZE = 8192;

export { PIECE_PREFIX };

/** The record under a list's key: the ids of its pieces, in list order. */
interface PieceList {
  pieces: string[];
}

function isPieceList(v: unknown): v is PieceList {
  return (
    typeof v === 'object' &&
    v !== null &&
    Array.isArray((v as PieceList).pieces) &&
    (v as PieceList).pieces.every((id) => typeof id === 'string' && id.startsWith(PIECE_PREFIX))
  );
}

interface ReadList {
  list: string[];
  /** Piece records the list refers to, found or not. */
  pieceIds: string[];
  /** Its layout, when it was read whole from pieces. */
  layout: Layout | null;
}

/**
 * The elements of the list stored under `key` as `v`: a whole list, or a
 * piece list. Elements that are not texts and pieces that are missing are
 * left out and noted. Null when `v` is no list at all.
 */
function readList(records: ReadonlyMap<string, unknown>, key: string, v: unknown, damage: DamageNote[]): ReadList | null {
  const texts = (elements: readonly unknown[]): string[] => {
    const out = elements.filter((e): e is string => typeof e === 'string');
    const bad = elements.length - out.length;
    if (bad > 0) damage.push({ record: key, problem: `${bad} ${bad === 1 ? 'element is' : 'elements are'} not text` });
    return out;
  };
  if (Array.isArray(v)) return { list: texts(v), pieceIds: [], layout: null };
  if (!isPieceList(v)) return null;
  const pieces: string[][] = [];
  let missing = 0;
  let whole = true;
  for (const id of v.pieces) {
    const piece = records.get(id);
    if (!Array.isArray(piece)) {
      missing++;
      continue;
    }
    const read = texts(piece);
    if (read.length !== piece.length) whole = false;
    pieces.push(read);
  }
  if (missing > 0) damage.push({ record: key, problem: `${missing} of its ${v.pieces.length} parts ${missing === 1 ? 'is' : 'are'} missing` });
  const list = ([] as string[]).concat(...pieces);
  const layout = missing === 0 && whole ? { list, ids: [...v.pieces], lengths: pieces.map((p) => p.length) } : null;
  return { list, pieceIds: [...v.pieces], layout };
}

/**
 * A long list of an earlier version of the store (whole, or in pieces),
 * read for moving into its own object store: its elements, as far as they
 * can be read (the damage noted), and the records that held it.
 */
export function readLegacyList(records: ReadonlyMap<string, unknown>, key: string, damage: DamageNote[]): { list: string[]; keys: string[] } {
  const v = records.get(key);
  if (v === undefined) return { list: [], keys: [] };
  if (typeof v === 'string') {
    damage.push({ record: key, problem: 'it is a text, not a list' });
    return { list: [], keys: [key] };
  }
  const read = readList(records, key, v, damage);
  if (read === null) {
    damage.push({ record: key, problem: 'it is not a list' });
    return { list: [], keys: [key] };
  }
  return { list: read.list, keys: [key, ...read.pieceIds] };
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/**
 * A new piece's name: random, so that two tabs of the app writing the same
 * list never pick the same one.
 */
function pieceName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** How one list is laid out in storage right now. */
interface Layout {
  /** The list as stored; the store never changes a list in place. */
  list: readonly string[];
  ids: string[];
  lengths: number[];
}

/** One transaction's worth of record changes. */
export interface RecordChanges {
  puts: Map<string, unknown>;
  deletes: string[];
}

export class ListRecords {
  readonly #pieceSize: number;
  /** Layouts of the lists stored in pieces, as of the last transaction that reached storage. */
  readonly #layouts = new Map<string, Layout>();
  /** Piece records no list refers to, removed with the next transaction. */
  #strays: string[] = [];

  /** `pieceSize`: elements in one piece at most (smaller in tests, to meet many piece edges). */
  constructor(pieceSize = PIECE_SIZE) {
    this.#pieceSize = pieceSize;
  }

  /**
   * Reads the store's values out of every record of "records". A list with
   * a piece missing or an element that is not a text keeps every element
   * that can be read, and the damage is noted in `damage`: a list is never
   * dropped whole for one bad element, nor read as complete when it is not.
   * A list read with damage is not laid out as stored, so its next write
   * stores it afresh.
   */
  load(records: ReadonlyMap<string, unknown>, damage: DamageNote[] = []): Map<string, StoredValue> {
    const values = new Map<string, StoredValue>();
    const used = new Set<string>();
    for (const [key, v] of records) {
      if (!isPreferenceKey(key)) continue;
      if (typeof v === 'string') {
        values.set(key, v);
        continue;
      }
      const read = readList(records, key, v, damage);
      if (read === null) {
        damage.push({ record: key, problem: 'it is neither a text nor a list of texts' });
        continue;
      }
      for (const id of read.pieceIds) used.add(id);
      values.set(key, read.list);
      if (read.layout) this.#layouts.set(key, read.layout);
    }
    for (const id of records.keys()) if (id.startsWith(PIECE_PREFIX) && !used.has(id)) this.#strays.push(id);
    return values;
  }

  /**
   * Plans the transaction that stores `values` (the latest value of each key
   * written). The transaction reads the records under `keys` and passes them to
   * `decide`, which yields the record changes to make in it. Call `committed`
   * once the transaction has reached storage; a failed one is simply planned
   * again with the next write.
   *
   * Another tab of the app over the same database keeps its own copy of the
   * records, and may have stored a key since this one last did. `decide` sees
   * that from the key's stored piece list: it then writes the list afresh
   * rather than patch pieces it no longer knows, so the tabs overwrite each
   * other's lists (the last write wins, as with whole records) but never leave
   * a list that refers to pieces that are gone.
   */
  plan(values: ReadonlyMap<string, StoredValue>): {
    keys: string[];
    decide: (stored: ReadonlyMap<string, unknown>) => RecordChanges;
    committed: () => void;
  } {
    const layouts = new Map<string, Layout | null>();
    const strays = new Set(this.#strays);
    const decide = (stored: ReadonlyMap<string, unknown>): RecordChanges => {
      const changes: RecordChanges = { puts: new Map(), deletes: [...strays] };
      for (const [key, value] of values) {
        const known = this.#layouts.get(key);
        const found = stored.get(key);
        const storedPieces = isPieceList(found) ? found.pieces : null;
        // Stored as this tab last left it: in the same pieces, or (when it knows of none) not in pieces.
        const current = known ? storedPieces !== null && sameIds(storedPieces, known.ids) : storedPieces === null;
        // Every piece of this key that storage may hold, whichever tab wrote it.
        const pieces = [...new Set([...(storedPieces ?? []), ...(known?.ids ?? [])])];
        if (typeof value === 'string') {
          changes.puts.set(key, value);
          changes.deletes.push(...pieces);
          layouts.set(key, null);
          continue;
        }
        // Patch the known pieces; a list another tab stored meanwhile is written afresh.
        const after = this.#relayout(key, current ? known : undefined, value, changes);
        if (!current) changes.deletes.push(...pieces);
        changes.puts.set(key, { pieces: after.ids } satisfies PieceList);
        layouts.set(key, after);
      }
      return changes;
    };
    return {
      keys: [...values.keys()],
      decide,
      committed: () => {
        for (const [key, layout] of layouts) {
          if (layout) this.#layouts.set(key, layout);
          else this.#layouts.delete(key);
        }
        this.#strays = this.#strays.filter((id) => !strays.has(id));
      },
    };
  }

  /**
   * Lays `list` out in pieces, keeping the stored pieces that hold the same
   * elements at its start and at its end, and writing new pieces for the rest.
   * A short new run is merged with a short neighbour, so that adding one
   * element at a time does not leave a trail of one-element pieces.
   */
  #relayout(key: string, before: Layout | undefined, list: readonly string[], changes: RecordChanges): Layout {
    const old = before ?? { list: [], ids: [], lengths: [] };
    const shorter = Math.min(old.list.length, list.length);
    let same = 0;
    while (same < shorter && old.list[same] === list[same]) same++;
    let sameEnd = 0;
    while (sameEnd < shorter - same && old.list[old.list.length - 1 - sameEnd] === list[list.length - 1 - sameEnd]) sameEnd++;

    // Pieces [0, head) lie wholly in the common start, [tail, n) wholly in the common end.
    const n = old.ids.length;
    let head = 0;
    let headEnd = 0;
    while (head < n && headEnd + old.lengths[head] <= same) headEnd += old.lengths[head++];
    let tail = n;
    let tailLength = 0;
    while (tail > head && tailLength + old.lengths[tail - 1] <= sameEnd) tailLength += old.lengths[--tail];

    const size = this.#pieceSize;
    const small = size / 2;
    let runLength = list.length - headEnd - tailLength;
    if (runLength > 0 && head > 0 && runLength + old.lengths[head - 1] <= size && Math.min(runLength, old.lengths[head - 1]) < small) {
      headEnd -= old.lengths[--head];
      runLength = list.length - headEnd - tailLength;
    }
    if (runLength > 0 && tail < n && runLength + old.lengths[tail] <= size && Math.min(runLength, old.lengths[tail]) < small) {
      tailLength -= old.lengths[tail++];
      runLength = list.length - headEnd - tailLength;
    }

    const ids = old.ids.slice(0, head);
    const lengths = old.lengths.slice(0, head);
    const count = Math.ceil(runLength / size);
    for (let i = 0; i < count; i++) {
      const from = headEnd + Math.floor((runLength * i) / count);
      const to = headEnd + Math.floor((runLength * (i + 1)) / count);
      const id = `${PIECE_PREFIX}${key}\u0000${pieceName()}`;
      changes.puts.set(id, list.slice(from, to));
      ids.push(id);
      lengths.push(to - from);
    }
    changes.deletes.push(...old.ids.slice(head, tail));
    ids.push(...old.ids.slice(tail));
    lengths.push(...old.lengths.slice(tail));
    return { list, ids, lengths };
  }
}
