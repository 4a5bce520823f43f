/*
 * Checks the version yielded by default and the one passed to the constructor.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from 'vitest';
import { PackageInfoWrapper } from './package_info';

test('yields the version this build was made from, as written in package.json', async () => {
  // Resolved from the working directory, so the run must start beside package.json.
  const pkg = JSON.parse(readFileSync(resolve(process.cwd(), 'package.json'), 'utf8')) as { version: string };
  await expect(new PackageInfoWrapper().getPackageInfo()).resolves.toEqual({ version: pkg.version });
  await expect(new PackageInfoWrapper('1.4.2').getPackageInfo()).resolves.toEqual({ version: '1.4.2' });
});
