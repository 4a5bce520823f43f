/**
 * The boundaries of src/, checked by `npm run check:boundaries` (part of
 * `npm test`). From the top down:
 *
 *   app/                                  the shell: start-up, root, route table, home
 *   counter/ records/ device/ accounts/   the subsystems
 *   ui/                                   screen state, navigation, overlay, theme, shared widgets
 *   platform/                             browser or Android shell, service worker
 *   core/                                 store, validation, codecs, HTTP, config, analytics
 *
 * A folder imports only folders below it. A subsystem reaches another only
 * through that one's index.ts; the shell reaches a subsystem through its
 * index.ts or, for the route table, its screens.ts (tests may reach further
 * in, to replace a module). Product code never imports tests, test support,
 * the sandbox, the end-to-end rig or benchmarks.
 */
const SUBSYSTEM = '(counter|records|device|accounts)';
const TEST_FILE = '\\.test\\.tsx?$';

/** A rule that keeps `from` off every folder in `above`. */
function below(name, from, above, comment) {
  return {
    name,
    comment,
    severity: 'error',
    from: { path: `^src/${from}/` },
    to: { path: `^src/(${above.join('|')})/` },
  };
}

module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      comment: 'Modules never import each other round in a circle.',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
    below('core-is-the-floor', 'core', ['platform', 'ui', 'counter', 'records', 'device', 'accounts', 'app'],
      'The store, validation and services know nothing of the platform, the screens or the shell.'),
    below('platform-below-ui', 'platform', ['ui', 'counter', 'records', 'device', 'accounts', 'app'],
      'Platform differences know nothing of the screens or the shell.'),
    below('ui-below-subsystems', 'ui', ['counter', 'records', 'device', 'accounts', 'app'],
      'The shared screen kit knows no subsystem.'),
    below('subsystems-below-app', SUBSYSTEM, ['app'], 'A subsystem never reaches up into the shell.'),
    {
      name: 'subsystems-meet-at-their-index',
      comment: 'A subsystem uses another only through what that one exports from its index.ts.',
      severity: 'error',
      from: { path: `^src/${SUBSYSTEM}/`, pathNot: TEST_FILE },
      to: { path: `^src/${SUBSYSTEM}/`, pathNot: [`^src/$1/`, `^src/${SUBSYSTEM}/index\\.ts$`] },
    },
    {
      name: 'app-meets-subsystems-at-their-entries',
      comment: 'The shell uses a subsystem through its index.ts, and its screens.ts for the route table (screens_NAME.ts: a screen whose code loads alone); records/lock.ts is the records\' lock alone, which start-up claims before the rest of the records loads.',
      severity: 'error',
      from: { path: '^src/app/', pathNot: TEST_FILE },
      to: { path: `^src/${SUBSYSTEM}/`, pathNot: [`^src/${SUBSYSTEM}/(index|screens|screens_[a-z]+)\\.tsx?$`, '^src/records/lock\\.ts$'] },
    },
    {
      name: 'product-code-stays-clean',
      comment: 'Product code never imports tests, test support, the sandbox, the end-to-end rig or benchmarks.',
      severity: 'error',
      from: { path: '^src/', pathNot: [TEST_FILE, '^src/test_support/'] },
      to: { path: ['^(sandbox|e2e|bench|scripts)/', '^src/test_support/', TEST_FILE] },
    },
    {
      name: 'resolvable',
      comment: 'Every import resolves (asset imports such as "?url", and the bundler\'s own "virtual:" modules, are the bundler\'s).',
      severity: 'error',
      from: { path: '^src/' },
      to: { couldNotResolve: true, pathNot: ['\\?(url|raw)$', '^virtual:'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(dist|dist-e2e|android|node_modules)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
