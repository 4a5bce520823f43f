// @vitest-environment node
import { readFileSync } from 'node:fs';
import minVersion from 'semver/ranges/min-version.js';
import satisfies from 'semver/functions/satisfies.js';
import { describe, expect, test } from 'vitest';

/**
 * Paths are resolved against the working directory, so the test has to run from the folder that
 * holds both JSON files.
 */
const read = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

describe('a fresh install', () => {
  const project = read('package.json');
  const lock = read('package-lock.json');
  // The lowest version the range admits: a range of ">=20.1" would give 20.1.0.
  const oldestNode = minVersion(project.engines.node)!.version;

  // npm warns EBADENGINE for every installed package whose engines leave out the running Node.
  test.each([
    ['the oldest Node the project supports', oldestNode],
    ['this Node', process.versions.node],
  ])('every package the lock installs runs on %s (%s)', (_name, node) => {
    // The entry with the empty path is the project itself, and optional packages may be left out
    // of an install, so neither counts.
    const refusing = Object.entries(lock.packages as Record<string, { engines?: { node?: string }; optional?: boolean }>)
      .filter(([path, p]) => path !== '' && !p.optional && typeof p.engines?.node === 'string' && !satisfies(node, p.engines.node))
      .map(([path, p]) => `${path.replace(/^.*node_modules\//, '')} wants Node ${p.engines!.node}`);
    expect(refusing).toEqual([]);
  });
});
