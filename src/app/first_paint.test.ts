import { cruise } from 'dependency-cruiser';
import { expect, test } from 'vitest';

interface Cruised {
  source: string;
  dependencies: { resolved: string; dynamic: boolean; dependencyTypes: string[] }[];
}

const LIBRARY = /(^|\/)@(mui|emotion)\//;

/** Every module `entry` reaches through static imports, and those of them that import the library. */
async function staticReach(entry: string): Promise<{ reached: Set<string>; importers: string[] }> {
  const result = await cruise([entry], {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
  });
  const modules = new Map((result.output as { modules: Cruised[] }).modules.map((m) => [m.source, m]));
  const reached = new Set<string>();
  const importers = new Set<string>();
  const walk = (source: string) => {
    if (reached.has(source)) return;
    reached.add(source);
    for (const d of modules.get(source)?.dependencies ?? []) {
      // Types are gone from the built code.
      if (d.dynamic || d.dependencyTypes.includes('type-only')) continue;
      if (LIBRARY.test(d.resolved)) importers.add(source);
      else walk(d.resolved);
    }
  };
  walk(entry);
  return { reached, importers: [...importers] };
}

/**
 * Home paints before the component library (MUI and its styling engine) has
 * loaded: what start-up runs before the first paint is what main.tsx reaches
 * through static imports, and a static import of the library anywhere in
 * there would put it all back on a cheap tablet's start-up. The scanner,
 * which home's first button opens, is as light: its code loads beside
 * start-up, and its first drawing needs none of the library.
 */
test.each([
  ['start-up, before home is painted', 'src/app/main.tsx', ['src/app/home.tsx', 'src/ui/screen_frame.tsx']],
  ["the scanner's first drawing", 'src/counter/screens_scanner.ts', ['src/counter/barcode_scanner_controller.tsx', 'src/counter/scanner_state.ts']],
])('nothing %s imports the component library', async (_, entry, expected) => {
  const { reached, importers } = await staticReach(entry);
  for (const m of expected) expect(reached).toContain(m);
  expect(importers).toEqual([]);
}, 60_000);

/**
 * Home is drawn from what needs no records: the store, the ledger and
 * payouts load once it is painted, while the records' lock (records/lock.ts)
 * is claimed beside its drawing. A static import of any of them from
 * start-up would put the records' code, and their wait, back before the
 * first pixel.
 */
test('nothing start-up runs before home is painted imports the records\' store, the ledger or payouts', async () => {
  const { reached } = await staticReach('src/app/main.tsx');
  expect(reached).toContain('src/records/store/records_owner.ts');
  for (const m of ['src/core/device_store.ts', 'src/records/store/records_db.ts', 'src/records/store/ledger.ts', 'src/records/payouts.ts', 'src/records/index.ts']) {
    expect(reached).not.toContain(m);
  }
}, 60_000);
