/**
 * Malformed codes for the fuzz run: the demo codes broken in the ways
 * outside text breaks (lone surrogates, an emoji at every position,
 * malformed percent escapes, dot segments, control characters, very long
 * texts) and garbage behind each kind letter. The same seed gives the same
 * inputs, so a failure can be run again.
 */
import { demo } from '../sandbox/demo_codes';

/** A small seeded generator (mulberry32): the same inputs on every run of a seed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const BASES = [demo.pairing, demo.pairingSecond, demo.valid5, demo.online25];
const EMOJI = ['\u{1F600}', '\u{1F3B0}', '\u{1F1FA}\u{1F1F8}', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}'];
const ESCAPES = ['%', '%%', '%E0%A4%A', '%E0%A4', '%ZZ', '%2', '%C0%AF', '%ED%A0%80', '%F0%9F%98', '%FF', '%00', '%2e%2e', '%2F'];
const DOT_SEGMENTS = ['/../', '/..', '../', '/./', '..%2F', '%2e%2e/', '/../../wipe', '/../../settings', '\\..\\', '//'];
const CONTROLS = ['\u0000', '\u0001', '\u0007', '\u0008', '\t', '\n', '\r', '\u001b', '\u007f', '\u0085', '\u00a0', '\u200b', '\u200e', '\u202e', '\u2028', '\ufeff', '\ufffd', '\uffff'];
const KINDS = ['K', 'X', 'Y', 'Z'];
const GARBAGE_POOLS = [
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=',
  '0123456789',
  ' !"#$&\'()*,-.:;<>?@[]^_`{|}~%/\\',
  'éøßЖ漢字한국어ﬁ＝＋',
].map((pool) => [...pool]);

type Rand = () => number;
const pick = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)];
const int = (r: Rand, below: number) => Math.floor(r() * below);

function insertAt(text: string, at: number, piece: string): string {
  return text.slice(0, at) + piece + text.slice(at);
}

function loneSurrogate(r: Rand): string {
  return String.fromCharCode(r() < 0.5 ? 0xd800 + int(r, 0x400) : 0xdc00 + int(r, 0x400));
}

function garbage(r: Rand, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) {
    const roll = r();
    if (roll < 0.05) out += loneSurrogate(r);
    else if (roll < 0.1) out += pick(r, CONTROLS);
    else if (roll < 0.13) out += pick(r, EMOJI);
    else out += pick(r, pick(r, GARBAGE_POOLS));
  }
  return out;
}

/** One malformed input of kind `n % 7`, made with `r`. */
function makeInput(r: Rand, n: number): string {
  const base = pick(r, BASES);
  switch (n % 7) {
    case 0: {
      let text = base;
      for (let k = 1 + int(r, 3); k > 0; k--) text = insertAt(text, int(r, text.length + 1), loneSurrogate(r));
      return text;
    }
    case 1: {
      // An emoji at every position in turn, by the input's number; one in four replaces a character.
      const at = Math.floor(n / 7) % (base.length + 1);
      const emoji = pick(r, EMOJI);
      return r() < 0.25 ? base.slice(0, at) + emoji + base.slice(at + 1) : insertAt(base, at, emoji);
    }
    case 2:
      return insertAt(base, int(r, base.length + 1), pick(r, ESCAPES));
    case 3:
      return insertAt(base, int(r, base.length + 1), pick(r, DOT_SEGMENTS));
    case 4: {
      let text = base;
      for (let k = 1 + int(r, 3); k > 0; k--) text = insertAt(text, int(r, text.length + 1), pick(r, CONTROLS));
      return text;
    }
    case 5: {
      const length = pick(r, [300, 2_000, 8_000, 20_000]);
      return (base + garbage(r, 40)).repeat(Math.ceil(length / (base.length + 40))).slice(0, length);
    }
    default:
      return pick(r, KINDS) + garbage(r, int(r, 80));
  }
}

/** `count` malformed inputs of `seed`, every kind in turn. */
export function malformedInputs(count: number, seed = 1): string[] {
  const r = seededRandom(seed);
  return Array.from({ length: count }, (_, n) => makeInput(r, n));
}

/** How an input shows in a report: JSON escapes (lone surrogates as \udXXX), long ones cut. */
export function showInput(text: string, max = 120): string {
  const shown = JSON.stringify(text.length > max ? text.slice(0, max) : text);
  return text.length > max ? `${shown}… (${text.length} characters)` : shown;
}
