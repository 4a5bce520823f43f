/*
 * Holds the app's stylesheets, read from disk as plain text, against the token map that
 * `cssCustomProperties` builds. The files are read once as the module loads; one test then checks
 * the generated rule, the other searches the texts for colours and names that bypass it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { cssCustomProperties, tokensStylesheet } from './tokens';

/** Every stylesheet of the app, and the start-up screens drawn without the component library. */
function sources(dir: string, ends: RegExp): { file: string; text: string }[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => ends.test(f))
    .map((f) => ({ file: f, text: readFileSync(join(dir, f), 'utf8') }));
}
const SRC = join(__dirname, '..');
const sheets = sources(SRC, /\.css$/);
/**
 * The pattern is tested on the path relative to `app`, so a `startup.ts` in a subfolder does not
 * match.
 */
const startup = sources(join(SRC, 'app'), /^startup\.ts$/);

describe('one styling source', () => {
  test('the tokens are one :root rule of custom properties, each with a value', () => {
    const css = tokensStylesheet();
    expect(css).toMatch(/^:root \{\n/);
    expect(cssCustomProperties()).toMatchObject({
      '--color-primary': expect.stringMatching(/^#/),
      '--color-on-destructive': expect.stringMatching(/^#/),
      '--tone-good': expect.stringMatching(/^#/),
      '--font-size-body': '18px',
    });
  });

  test('no stylesheet or start-up screen spells out a colour; every custom property it uses is a token', () => {
    // A search that found no files would report no problems and pass; this count stops that.
    expect(sheets.length).toBeGreaterThan(5);
    const defined = new Set(Object.keys(cssCustomProperties()));
    const problems = [...sheets, ...startup].flatMap(({ file, text }) => {
      // Block comments go first, so a colour mentioned in one is not reported.
      const code = text.replace(/\/\*[\s\S]*?\*\//g, '');
      const literals = code.match(/#[0-9a-fA-F]{3,8}\b|rgba?\(/g) ?? [];
      // The tokens' own names; a component's own properties (--records-columns) are its business.
      const unknown = [...code.matchAll(/var\((--(?:color|tone|font|touch)-[a-z0-9-]*)\)/g)].map((m) => m[1]!).filter((v) => !defined.has(v));
      return [...literals.map((l) => `${file}: ${l}`), ...unknown.map((v) => `${file}: ${v} is no token`)];
    });
    // Comparing the whole list makes a failure print every offending file and value at once.
    expect(problems).toEqual([]);
  });
});
