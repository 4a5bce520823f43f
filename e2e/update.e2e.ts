/*
 * Checks what the update screen says for a newer version, the same version and a failing version
 * file. Each test first tells the sandbox what to answer through `admin`, then opens the screen
 * from Settings with `openUpdate`, since the answer has to be in place before the check runs.
 * Sandbox state is shared beyond one page, so the forced failure is removed after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { version as installed } from '../package.json';
import { appUrl, sandboxUrl, tabletsInOneBrowser } from './browser';

const VERSION_FILE = '/tablet2/stable/version.json';
const NO_UPDATE = 'No updates are available right now.';

const tablet = tabletsInOneBrowser();
afterEach(async () => {
  // Leave the sandbox's back office as the other test files expect it.
  await fetch(sandboxUrl('/__sandbox/fault?path=' + encodeURIComponent(VERSION_FILE)), { method: 'DELETE' });
});

/**
 * Throws on any status but 200, with path and body in the message, so a refused setup is reported
 * here and not later as a missing text on the screen.
 */
async function admin(path: string, body: unknown): Promise<void> {
  const res = await fetch(sandboxUrl(path), { method: 'POST', body: JSON.stringify(body) });
  if (res.status !== 200) throw new Error(`${path}: ${res.status} ${await res.text()}`);
}

/** A newer release than the one built: the minor number raised. */
function newer(v: string): string {
  // The parts are turned into numbers so that 1 is added, not appended: `1.4.2` gives 1 and 4, and
  // the result is `1.5.0`.
  const [major, minor] = v.split('.').map(Number);
  return `${major}.${minor + 1}.0`;
}

/** Settings, then "Check for Updates", as the operator does. */
async function openUpdate(): Promise<Page> {
  const page = await tablet();
  await page.goto(appUrl('/settings'));
  await page.getByRole('button', { name: 'Check for Updates' }).click();
  await page.getByRole('heading', { name: 'Update' }).waitFor();
  return page;
}

/**
 * Tied to the update screen because Settings, still in the stack beneath, shows an element with
 * the same test id.
 */
const cornerOf = (page: Page) => page.locator('[data-screen="/update"] [data-testid="installed-version"]');

describe('update screen of the web app against the sandbox back office', () => {
  test('a newer stable version: the screen says how the web app takes it, and offers no download', async () => {
    await admin('/__sandbox/versions', { stable: newer(installed) });
    const page = await openUpdate();
    await page.getByText(`Version ${newer(installed)} is out.`).waitFor();
    await page.getByText(/^This app updates itself\. A new version downloads in the background/).waitFor();
    // `count` does not wait, so a 0 means something only after the two texts above have appeared.
    await expect(page.getByText('press "Open" and then "Install."').count()).resolves.toBe(0);
    await expect(page.getByRole('button', { name: 'Download the update' }).count()).resolves.toBe(0);
    await expect(cornerOf(page).textContent()).resolves.toBe(installed);
  });

  test('the same version: no update', async () => {
    await admin('/__sandbox/versions', { stable: installed });
    const page = await openUpdate();
    await page.getByText(NO_UPDATE).waitFor();
    await expect(page.getByRole('button', { name: 'Download the update' }).count()).resolves.toBe(0);
  });

  test('a version file answered with status 500: the check says it failed, and checks again on request', async () => {
    // The newer version is set before the failure, so the retry has a version to find once the
    // failure is lifted.
    await admin('/__sandbox/versions', { stable: newer(installed) });
    await admin('/__sandbox/fault', { path: VERSION_FILE, mode: 'status', status: 500 });
    const page = await openUpdate();
    await expect(page.getByRole('alert').textContent()).resolves.toBe('Could not check for updates.');
    await page.getByText('The update host is not answering; try again later, or check the network').waitFor();
    // Lifted in mid-test so that "Try Again" gets a real answer; `afterEach` repeats the removal
    // for a run that stops before this line.
    await fetch(sandboxUrl('/__sandbox/fault?path=' + encodeURIComponent(VERSION_FILE)), { method: 'DELETE' });
    await page.getByRole('button', { name: 'Try Again' }).click();
    await page.getByText(`Version ${newer(installed)} is out.`).waitFor();
  });
});
