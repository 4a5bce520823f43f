import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { CHART_LIBRARY_MODULE, chartLibraryWithLazyIntl } from './chart_library_build';

const esmPath = createRequire(import.meta.url).resolve('uplot/dist/uPlot.esm.js');
const source = readFileSync(esmPath, 'utf8');

describe('the charting library as built', () => {
  it('is the module the build step rewrites', () => {
    expect(CHART_LIBRARY_MODULE.test(esmPath)).toBe(true);
  });

  it('makes no Intl object as it loads, and still formats and finds the local zone on first use', () => {
    // The rewritten library run with an Intl that counts what is made of it (the module's exports dropped).
    const made: string[] = [];
    const counted = {
      NumberFormat: function (...a: []) {
        made.push('NumberFormat');
        return new Intl.NumberFormat(...a);
      },
      // The tablet's zone as Intl tells it (a zone other than UTC, which the library treats apart).
      DateTimeFormat: function () {
        made.push('DateTimeFormat');
        return { resolvedOptions: () => ({ timeZone: 'America/Chicago' }) };
      },
    };
    const body = chartLibraryWithLazyIntl(source).replace(/^export .*$/gm, '');
    // jsdom has no media queries; the library asks one for the pixel ratio as it loads.
    const matchMedia = () => ({ addEventListener() {}, removeEventListener() {} });
    const load = new Function('Intl', 'matchMedia', `${body}; return { fmtNum, tzDate };`) as (intl: typeof counted, media: typeof matchMedia) => {
      fmtNum: (v: number) => string;
      tzDate: (d: Date, tz: string) => Date;
    };
    const lib = load(counted, matchMedia);
    expect(made).toEqual([]);
    expect(lib.fmtNum(1234567)).toBe(new Intl.NumberFormat(navigator.language).format(1234567));
    const epoch = new Date(0);
    // A date in the local zone is used as it is.
    expect(lib.tzDate(epoch, 'America/Chicago')).toBe(epoch);
    lib.fmtNum(1);
    expect(made).toEqual(['NumberFormat', 'DateTimeFormat']);
  });

  it('fails the build when a release of the library has changed the statements it rewrites', () => {
    expect(() => chartLibraryWithLazyIntl(source.replace("const numFormatter = new Intl.NumberFormat(domEnv ? nav.language : 'en-US');", 'const numFormatter = null;'))).toThrow(/uPlot's source has changed/);
    expect(() => chartLibraryWithLazyIntl(`${source}\nconst extra = new Intl.PluralRules();`)).toThrow(/still makes Intl objects/);
  });
});
