/**
 * A build step for the charting library (uPlot). As it loads, it makes a
 * number format of the browser's language and asks Intl for the time zone.
 * The first Intl object of a page loads the engine's locale data: about
 * 45 ms of a slow tablet's page thread, in one piece. That is most of what
 * loading the charts costs, and the app itself never needs Intl for its
 * amounts. The charts give every text they draw themselves and use no time
 * scale. So the step makes both on first use: the format when a default
 * label is formatted, the time zone when a time scale is drawn.
 */

/** The library's module as the build resolves it. */
export const CHART_LIBRARY_MODULE = /[\\/]node_modules[\\/]uplot[\\/]dist[\\/]uPlot\.esm\.js$/;

interface Rewrite {
  /** The library's own statement(s), exactly. */
  from: string;
  to: string;
}

const REWRITES: readonly Rewrite[] = [
  {
    from: "const numFormatter = new Intl.NumberFormat(domEnv ? nav.language : 'en-US');\nconst fmtNum = val => numFormatter.format(val);",
    to: "let numFormatter = null;\nconst fmtNum = val => (numFormatter ??= new Intl.NumberFormat(domEnv ? nav.language : 'en-US')).format(val);",
  },
  {
    from: 'const localTz = new Intl.DateTimeFormat().resolvedOptions().timeZone;',
    to: 'let localTzName = null;\nconst localTz = () => (localTzName ??= new Intl.DateTimeFormat().resolvedOptions().timeZone);',
  },
  { from: 'else if (tz == localTz)', to: 'else if (tz == localTz())' },
];

/**
 * The library's source with its Intl objects made on first use. Throws when
 * a statement is not found exactly once, or when Intl is still used at load
 * (a new release of the library): the build fails rather than quietly
 * loading the charts 45 ms slower.
 */
export function chartLibraryWithLazyIntl(source: string): string {
  let out = source;
  for (const { from, to } of REWRITES) {
    const at = out.indexOf(from);
    if (at === -1 || out.indexOf(from, at + 1) !== -1) {
      throw new Error(`uPlot's source has changed: "${from.split('\n')[0]}" is not there exactly once; see src/records/chart_library_build.ts`);
    }
    out = out.slice(0, at) + to + out.slice(at + from.length);
  }
  const atLoad = out.split('\n').filter((line) => /^(const|let|var) [\w$]+ = new Intl\./.test(line));
  if (atLoad.length > 0) throw new Error(`uPlot still makes Intl objects as it loads: ${atLoad.join(' / ')}`);
  return out;
}
