/**
 * The pure-JS barcode reader the barcode bench compares zxing-wasm with
 * (@zxing/library). It is no dependency of the project: it wants a newer
 * Node than the toolchain's, which would make every `npm install` warn, and
 * only this comparison uses it. The bench installs it when it runs, without
 * saving it into package.json or the lock, and gives its browser build to
 * the page.
 */
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const PACKAGE = '@zxing/library@0.23.0';
const BROWSER_BUILD = '@zxing/library/umd/index.min.js';

function resolved(): string | null {
  try {
    return createRequire(import.meta.url).resolve(BROWSER_BUILD);
  } catch {
    return null;
  }
}

/** The path of the reader's browser build (it defines `window.ZXing`), installed first if need be. */
export function pureJsReaderScript(): string {
  const found = resolved();
  if (found) return found;
  console.log(`installing ${PACKAGE} for the comparison (not saved to package.json)`);
  const npm = spawnSync('npm', ['install', '--no-save', '--no-audit', '--no-fund', PACKAGE], { stdio: 'inherit' });
  const installed = npm.status === 0 ? resolved() : null;
  if (!installed) throw new Error(`Could not install ${PACKAGE}; run \`npm install --no-save ${PACKAGE}\` and try again`);
  return installed;
}
