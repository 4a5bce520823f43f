import { cruise } from 'dependency-cruiser';
import { expect, test } from 'vitest';

interface Cruised {
  source: string;
  dependencies: { resolved: string; dynamic: boolean }[];
}

const LIBRARY = /(^|\/)@(mui|emotion)\//;

/**
 * Home paints before the component library (MUI and its styling engine) has
 * loaded: what start-up runs before the first paint is what main.tsx reaches
 * through static imports, and a static import of the library anywhere in
 * there would put it all back on a cheap tablet's start-up.
 */
test('nothing start-up runs before home is painted imports the component library', async () => {
  const result = await cruise(['src/app/main.tsx'], {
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
      if (d.dynamic) continue;
      if (LIBRARY.test(d.resolved)) importers.add(source);
      else walk(d.resolved);
    }
  };
  walk('src/app/main.tsx');
  expect(reached).toContain('src/app/home.tsx');
  expect(reached).toContain('src/ui/screen_frame.tsx');
  expect([...importers]).toEqual([]);
}, 60_000);
