import { rmSync } from 'node:fs';
import { expect, test } from 'vitest';
import { appUrl, launchPersistent } from './browser';

test.each([
  ['the browser grants lasting storage', true, 'Records protected on this device'],
  ['the browser does not (headless Chromium by default)', false, 'Records may be cleared by the browser'],
])('%s: the settings screen says whether the records are protected', async (_, grant, line) => {
  // A profile's own context is the browser's default one, which the grant below applies to.
  const { context, userDataDir } = await launchPersistent();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    if (grant) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Browser.grantPermissions', { permissions: ['durableStorage'], origin: new URL(appUrl('/')).origin });
    }
    await page.goto(appUrl('/settings'));
    // Start-up asks for lasting storage; the screen shows the browser's answer.
    await page.getByText(line).waitFor();
    await expect(page.evaluate(() => navigator.storage.persisted())).resolves.toBe(grant);
  } finally {
    await context.close();
    rmSync(userDataDir, { recursive: true, force: true });
  }
});
