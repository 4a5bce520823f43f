/**
 * Application version texts: the installed package's version and the
 * versions named in the update host's version files.
 *
 * The reading is lenient about the numbers ("1.2" reads as 1.2.0, numbers
 * after the third are ignored) and strict about everything else. Ordering is
 * semantic-version precedence, computed by the `semver` package; this module
 * only adds the lenient reading that `semver` lacks.
 */
// The class alone: the package's index brings its ranges, coercion and the rest along.
import SemVer from 'semver/classes/semver.js';
import { describeFailure } from '../core/failure';

/** Raised when a text cannot be read as a version. */
export class VersionFormatError extends Error {
  constructor(readonly text: string, reason: string) {
    super(`Could not parse version "${text}": ${reason}`);
    this.name = 'VersionFormatError';
  }
}

// numbers, then "-" and the pre-release identifiers, then "+" and any build text
const VERSION_FORM = /^([0-9.]+)(?:-([0-9A-Za-z.-]*))?(?:\+(.*))?$/s;
const IDENTIFIER = /^[0-9A-Za-z-]+$/;

export class Version {
  private constructor(
    readonly major: number,
    readonly minor: number,
    readonly patch: number,
    /** Pre-release identifiers, as written; empty for a release. */
    readonly preRelease: readonly string[],
    /** Build text after "+", trimmed; empty when there is none. */
    readonly build: string,
    private readonly precedence: SemVer,
  ) {}

  /**
   * Reads a version text. Surrounding blanks are ignored. A missing minor or
   * patch number counts as 0 and numbers after the third are ignored; an empty
   * number, an empty pre-release identifier, a character outside letters,
   * digits and "-" in the pre-release part, or any other form fails with
   * `VersionFormatError`.
   */
  static parse(text: string): Version {
    if (typeof text !== 'string') throw new VersionFormatError(String(text), 'not a text');
    const trimmed = text.trim();
    if (trimmed === '') throw new VersionFormatError(text, 'empty');
    const m = VERSION_FORM.exec(trimmed);
    if (!m) throw new VersionFormatError(text, 'not of the form major.minor.patch-pre+build');
    const numbers = m[1].split('.');
    if (numbers.some((n) => n === '')) throw new VersionFormatError(text, 'empty number');
    const [major, minor = 0, patch = 0] = numbers.slice(0, 3).map(Number);
    if (![major, minor, patch].every(Number.isSafeInteger)) {
      throw new VersionFormatError(text, 'number too large');
    }
    const preRelease = m[2] === undefined ? [] : m[2].split('.');
    if (preRelease.some((id) => !IDENTIFIER.test(id))) {
      throw new VersionFormatError(text, 'empty pre-release identifier');
    }
    const build = (m[3] ?? '').trim();
    const core = `${major}.${minor}.${patch}`;
    let precedence: SemVer;
    try {
      precedence = new SemVer(preRelease.length ? `${core}-${preRelease.join('.')}` : core, {
        loose: true,
      });
    } catch (e) {
      throw new VersionFormatError(text, describeFailure(e));
    }
    return new Version(major, minor, patch, preRelease, build, precedence);
  }

  /** A pre-release build takes the alpha update channel. */
  get isPreRelease(): boolean {
    return this.preRelease.length > 0;
  }

  /** Canonical text: major.minor.patch, "-pre.ids" when any, "+build" when not blank. */
  toString(): string {
    let s = `${this.major}.${this.minor}.${this.patch}`;
    if (this.preRelease.length) s += `-${this.preRelease.join('.')}`;
    if (this.build) s += `+${this.build}`;
    return s;
  }

  /** Negative, zero or positive as this ranks below, level with or above `other`; build text plays no role. */
  compareTo(other: Version): number {
    return this.precedence.compare(other.precedence);
  }

  isGreaterThan(other: Version): boolean {
    return this.compareTo(other) > 0;
  }
}
