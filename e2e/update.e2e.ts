import { afterEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { version as installed } from '../package.json';
import { appUrl, sandboxUrl, tabletsInOneBrowser } from './browser';

const VERSION_FILE = '/tablet2/stable/version.json';
const STABLE_PACKAGE = '/tablet/stable/orvel-tablet.apk';
const NO_UPDATE = 'No updates are available right now.';

const tablet = tabletsInOneBrowser();
afterEach(async () => {
  // Leave the sandbox's back office as the other test files expect it.
  await fetch(sandboxUrl('/__sandbox/fault?path=' + encodeURIComponent(VERSION_FILE)), { method: 'DELETE' });
  await fetch(sandboxUrl('/__sandbox/callable?name=hbGetApkUrl'), { method: 'DELETE' });
});

async function admin(path: string, body: unknown): Promise<void> {
  const res = await fetch(sandboxUrl(path), { method: 'POST', body: JSON.stringify(body) });
  if (res.status !== 200) throw new Error(`${path}: ${res.status} ${await res.text()}`);
}

/** A newer release than the one built: the minor number raised. */
function newer(v: string): string {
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

const cornerOf = (page: Page) => page.locator('[data-screen="/update"] [data-testid="installed-version"]');

describe('update screen against the sandbox back office', () => {
  test('a newer stable version is offered, and its download opens the package address', async () => {
    await admin('/__sandbox/versions', { stable: newer(installed) });
    const page = await openUpdate();
    const download = page.getByRole('button', { name: 'Download the update' });
    await download.waitFor();
    await expect(cornerOf(page).textContent()).resolves.toBe(installed);

    const packageRequest = page.context().waitForEvent('request', (r) => new URL(r.url()).pathname === STABLE_PACKAGE);
    await download.click();
    expect((await packageRequest).url()).toBe(sandboxUrl(STABLE_PACKAGE));
  });

  test.each<[string, () => Promise<void>]>([
    ['the same version', () => admin('/__sandbox/versions', { stable: installed })],
    ['a version file answered with status 500', async () => {
      await admin('/__sandbox/versions', { stable: newer(installed) });
      await admin('/__sandbox/fault', { path: VERSION_FILE, mode: 'status', status: 500 });
    }],
  ])('%s: no update', async (_, arrange) => {
    await arrange();
    const page = await openUpdate();
    await page.getByText(NO_UPDATE).waitFor();
    await expect(page.getByRole('button', { name: 'Download the update' }).count()).resolves.toBe(0);
    await expect(cornerOf(page).textContent()).resolves.toBe(installed);
  });

  test('a back office that refuses the package address says so in an error toast', async () => {
    await admin('/__sandbox/versions', { stable: newer(installed) });
    await admin('/__sandbox/callable', { name: 'hbGetApkUrl', result: { status: 404, message: 'tablet not registered' } });
    const page = await openUpdate();
    await page.getByRole('button', { name: 'Download the update' }).click();
    const toast = page.getByRole('status').getByText('Not Found: tablet not registered');
    await toast.waitFor();
    await expect(toast.textContent()).resolves.toBe('Not Found: tablet not registered');
  });
});
