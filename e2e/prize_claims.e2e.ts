/**
 * A large prize in Chromium: Finish asks for the winner's claim, every
 * field's error shows, the claim with a drawn signature pays the ticket and
 * is stored with its payout, and the prize receipt is made as a PDF of two
 * pages (each turned into a picture by pdftoppm), opened again from the
 * Prize claims list.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { makeOfflineTicket } from '../sandbox/codes';
import { DEMO_GAMES, demo } from '../sandbox/demo_codes';
import { appUrl, tabletsInOneBrowser } from './browser';
import { fillPrizeClaim, navigateInApp, WINNER, openPairedTablet, scanLikeAWedge, scannerStatus, storedClaims } from './counter_pages';

const tablet = tabletsInOneBrowser();

const navigate = navigateInApp;

/** The one claim stored: Pat Winner's, signed, with the payout of `code` for $1,200. */
async function expectWinnersClaim(page: Page, code: string): Promise<void> {
  const claims = await storedClaims(page);
  // Comparing the whole list also fails on a second claim or a doubled one. The ID digits are
  // expected in capitals although the first test types "x7k2", so the form or the store has to
  // change them.
  expect(claims.map((c) => [c.code, c.payout.amount, c.details?.name, c.details?.idLast4])).toEqual([[code, 1200, 'Pat Winner', 'X7K2']]);
  // Shows that a PNG was stored as a data URL, not what is drawn on it.
  expect(claims[0]?.details?.signature).toMatch(/^data:image\/png;base64,/);
}

describe('a large prize', () => {
  test('the claim with its errors, then paid with it, stored with the payout, and its receipt as a two-page PDF', async () => {
    const page = await tablet();
    const said: string[] = [];
    // Both listeners are attached before the first page load, so that the search for the winner's
    // details at the end covers everything from the start of the session.
    page.on('console', (m) => said.push(m.text()));
    const addresses: string[] = [];
    page.on('framenavigated', (f) => addresses.push(f.url()));
    await openPairedTablet(page, demo.pairing);
    await navigate(page, '/scanner');
    await expect.poll(() => scannerStatus(page)).toBe('Scan Redemption Code');
    const code = makeOfflineTicket(DEMO_GAMES.luckySevens, 1200);
    await scanLikeAWedge(page, code);
    // The ticket is already in the batch at this point. The claim is asked for only at Finish, and
    // the status line announces it beforehand.
    await expect.poll(() => scannerStatus(page)).toBe('1 pulltab scanned for $1200 · 1 prize receipt required');
    await page.getByRole('button', { name: 'Finish and Mark Tickets Paid' }).click();

    const form = page.getByRole('dialog', { name: 'Pay the customer' });
    await form.getByText('Prize claim for Ticket 1 · $1,200: fill it in before paying $1,200').waitFor();
    // Saving the empty form makes every field fail at once, so that all five messages can be
    // looked for together.
    await form.getByRole('button', { name: 'Save claim and pay' }).click();
    for (const error of [
      "Enter the winner's full name",
      "Enter the winner's address: street, town, state",
      'Choose the kind of photo ID',
      'Enter the last four letters or digits of the ID number',
      'The winner signs in the box',
    ]) {
      await form.getByText(error).waitFor();
    }
    // The first field in error has the focus, and the buttons stay in view.
    await expect.poll(() => form.getByLabel("Winner's full name").evaluate((e) => e === document.activeElement)).toBe(true);
    const save = await form.getByRole('button', { name: 'Save claim and pay' }).boundingBox();
    // The button's bottom edge has to lie within the viewport: at y 740 and height 48 it ends at
    // 788, which fits a height of 800. A button without a box gives null and an unknown viewport
    // counts as 0, and both fail the check.
    expect(save && save.y + save.height <= (page.viewportSize()?.height ?? 0)).toBe(true);
    // A refused form must leave nothing behind, not even a partly filled claim.
    expect(await storedClaims(page)).toEqual([]);

    await fillPrizeClaim(page, { name: 'Pat Winner', address: '1 Main St, Fargo ND 58102', idKind: 'State ID', last4: 'x7k2' });
    await form.getByRole('button', { name: 'Save claim and pay' }).click();

    // The form and the payment result share one dialog name. A locator is looked up anew at each
    // use, so this one finds whichever of the two is shown; the total below proves that it is the
    // result.
    const pay = page.getByRole('dialog', { name: 'Pay the customer' });
    await pay.getByTestId('pay-total').filter({ hasText: 'Pay $1,200' }).waitFor();
    // Read once, with no polling: by the time the operator is told to pay, the claim has to be
    // stored already.
    await expectWinnersClaim(page, code);

    await pay.getByRole('button', { name: 'Prize receipt for Ticket 1 · $1,200' }).click();
    const receipt = page.getByRole('dialog', { name: 'Prize Receipt' });
    await receipt.getByRole('heading', { name: "Prize Receipt: Winner's copy" }).waitFor();
    await receipt.getByRole('heading', { name: "Prize Receipt: Venue's copy" }).waitFor();
    // Waiting for the download starts before the click, since an event fired before anyone listens
    // would be missed and the test would hang until its timeout.
    const [download] = await Promise.all([page.waitForEvent('download') as Promise<Download>, receipt.getByRole('button', { name: 'Receipt as PDF' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^prize-receipt-[A-Za-z0-9]+-\d{4}-\d{2}-\d{2}\.pdf$/);
    const dir = mkdtempSync(join(tmpdir(), 'receipt-'));
    try {
      const pdf = join(dir, 'receipt.pdf');
      await download.saveAs(pdf);
      // pdftoppm writes one PNG per page, so counting the files counts the pages. The low
      // resolution is enough for that. A damaged PDF makes the tool exit with an error, which
      // execFileSync throws.
      execFileSync('pdftoppm', ['-png', '-r', '40', pdf, join(dir, 'page')]);
      expect(readdirSync(dir).filter((f) => f.endsWith('.png'))).toHaveLength(2);
      const text = execFileSync('pdftotext', [pdf, '-']).toString();
      for (const line of ["Prize Receipt: Winner's copy", "Prize Receipt: Venue's copy", 'Winner: Pat Winner', 'Photo ID: State ID ending X7K2', 'Amount: $1,200']) expect(text).toContain(line);

      // Printed as the browser prints it: the receipt alone, each copy on a page of its own.
      const printed = join(dir, 'printed.pdf');
      // The receipt dialog must still be open here, because this prints the page as it stands,
      // with its print styles.
      await page.pdf({ path: printed, format: 'Letter' });
      // The same number as first and last page limits the text to that single page, so each copy
      // can be checked for being on its own page.
      const printedPages = (n: number) => execFileSync('pdftotext', ['-f', String(n), '-l', String(n), printed, '-']).toString();
      expect(execFileSync('pdfinfo', [printed]).toString()).toMatch(/^Pages:\s+2$/m);
      expect(printedPages(1)).toContain("Prize Receipt: Winner's copy");
      expect(printedPages(2)).toContain("Prize Receipt: Venue's copy");
      for (const n of [1, 2]) {
        expect(printedPages(n)).toContain('Pat Winner');
        // These two texts belong to the dialog and the app behind the receipt, so finding either
        // means that more than the receipt was printed.
        expect(printedPages(n)).not.toMatch(/Pay the customer|Ticket Validator/);
      }
    } finally {
      // Runs after a failed check as well, so no copy of a receipt stays in the temporary folder.
      rmSync(dir, { recursive: true, force: true });
    }
    await receipt.getByRole('button', { name: 'Close receipt' }).click();
    await pay.getByRole('button', { name: 'Done' }).click();

    await navigate(page, '/claims');
    const row = page.getByRole('list', { name: 'Prize claims' }).getByRole('listitem').first();
    await row.getByText(/Pat Winner$/).waitFor();
    await row.getByRole('button', { name: /^Receipt / }).click();
    await page.getByRole('heading', { name: "Prize Receipt: Winner's copy" }).waitFor();

    // The claim's details went nowhere: not to the console, the device log, the address bar nor analytics.
    const analytics = JSON.stringify(await page.evaluate(() => (window as unknown as { __analyticsLog: unknown }).__analyticsLog));
    // The history state is read along with the address, since a detail carried there would not
    // show in the address bar.
    const address = await page.evaluate(() => JSON.stringify([location.href, window.history.state]));
    for (const secret of ['Pat Winner', 'Fargo', 'X7K2', 'x7k2']) {
      // The ID is searched for both as typed and as stored. Comparing the matches with an empty
      // list makes a failure print the very text that held the detail.
      expect([...said, ...addresses, analytics, address].filter((t) => t.includes(secret))).toEqual([]);
    }
  });

  test('opened by link: OK asks for the claim, its errors show, and the ticket is paid with it saved, its receipt offered', async () => {
    const page = await tablet();
    await openPairedTablet(page, demo.pairing);
    const code = makeOfflineTicket(DEMO_GAMES.luckySevens, 1200);
    // A full page load, so the pairing has to come from the tablet's storage.
    await page.goto(appUrl('/redeem/' + encodeURIComponent(code)));
    await page.getByText('Mark this code as paid?').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();

    const form = page.getByRole('dialog', { name: 'Pay the customer' });
    await form.getByText('Prize claim for this ticket: fill it in before paying $1,200').waitFor();
    await form.getByRole('button', { name: 'Save claim and pay' }).click();
    await form.getByText("Enter the winner's full name").waitFor();
    await form.getByText('The winner signs in the box').waitFor();
    // The refused form stores nothing on this path either.
    expect(await storedClaims(page)).toEqual([]);

    await fillPrizeClaim(page, WINNER);
    await form.getByRole('button', { name: 'Save claim and pay' }).click();
    await page.getByText('Pay $1,200').waitFor();
    // The helper expects fixed values, so WINNER has to describe the same person as the details
    // typed out in the first test.
    await expectWinnersClaim(page, code);

    await page.getByRole('button', { name: 'Prize receipt' }).click();
    const receipt = page.getByRole('dialog', { name: 'Prize Receipt' });
    await receipt.getByRole('heading', { name: "Prize Receipt: Winner's copy" }).waitFor();
    await receipt.getByRole('button', { name: 'Close receipt' }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'Validate' }).waitFor();
  });
});
