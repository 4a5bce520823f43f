// @vitest-environment node
/**
 * The Android project (android/) against the one Capacitor makes for its own
 * version: a scratch `cap add android` beside this project's package.json
 * and node_modules. No Android SDK runs here, so this is what keeps the
 * project in step with the Capacitor it is built with.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import config from '../capacitor.config';

const ROOT = resolve(import.meta.dirname, '..');
const OURS = join(ROOT, 'android');

/** Files this project changes on purpose, each named with what it adds. */
const CUSTOMISED: Record<string, string> = {
  'app/build.gradle': "the version from package.json",
  'app/src/main/AndroidManifest.xml': 'the link scheme and the camera',
  'app/src/main/res/values/ic_launcher_background.xml': "the launcher icon's colour",
};
/** Lines of the template that a customised file replaces. */
const REPLACED = [/^versionCode 1$/, /^versionName "1\.0"$/, /<color name="ic_launcher_background">/];

let scratch: string;

/** The project's own files: no build outputs, copied web files, generated config or images. */
function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => relative(dir, join(d.parentPath, d.name)))
    .filter((f) => !/(^|\/)(build|assets|capacitor-cordova-android-plugins)(\/|$)/.test(f) && !f.endsWith('.png'));
}

const lines = (text: string) => text.split('\n').map((l) => l.trim()).filter((l) => l !== '');

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'orvel-cap-template-'));
  writeFileSync(join(scratch, 'package.json'), readFileSync(join(ROOT, 'package.json')));
  symlinkSync(join(ROOT, 'node_modules'), join(scratch, 'node_modules'));
  writeFileSync(join(scratch, 'capacitor.config.json'), JSON.stringify(config));
  mkdirSync(join(scratch, 'dist'));
  writeFileSync(join(scratch, 'dist', 'index.html'), '<!doctype html><title>scratch</title>');
  const cap = spawnSync(process.execPath, [join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor'), 'add', 'android'], {
    cwd: scratch,
    encoding: 'utf8',
    env: { ...process.env, CI: 'true', CAPACITOR_TELEMETRY: 'false' },
  });
  if (cap.status !== 0) throw new Error(`cap add android failed:\n${cap.stdout}\n${cap.stderr}`);
}, 60_000);

afterAll(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

describe('the Android shell', () => {
  test("android/ is Capacitor's own project for its version, plugins included, but for what it adds on purpose", () => {
    const template = join(scratch, 'android');
    const drift: string[] = [];
    for (const f of files(template)) {
      // The scratch project reaches node_modules through a link, which the generated paths resolve.
      const theirs = readFileSync(join(template, f), 'utf8').replace(/new File\('[^']*?\/node_modules\//g, "new File('../node_modules/");
      if (!existsSync(join(OURS, f))) {
        drift.push(`${f}: missing`);
        continue;
      }
      const ours = readFileSync(join(OURS, f), 'utf8');
      if (ours === theirs) continue;
      if (!(f in CUSTOMISED)) {
        drift.push(`${f}: differs from the template`);
        continue;
      }
      const kept = new Set(lines(ours));
      const lost = lines(theirs).filter((l) => !kept.has(l) && !REPLACED.some((r) => r.test(l)));
      if (lost.length > 0) drift.push(`${f}: lacks the template's ${lost.join(' | ')}`);
    }
    expect(drift).toEqual([]);
  });

  test('drawn clear of the system bars, which Android 15 lays over an app of targetSdk 35', () => {
    const targetSdk = Number(/targetSdkVersion\s*=\s*(\d+)/.exec(readFileSync(join(OURS, 'variables.gradle'), 'utf8'))?.[1]);
    expect(targetSdk).toBeGreaterThanOrEqual(35);
    expect(config.android?.adjustMarginsForEdgeToEdge).toBe('auto');
  });
});
