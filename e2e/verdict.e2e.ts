/**
 * The verdict at the counter, in Chromium against the sandbox: the card
 * says "Checking…" for the ticket in hand the moment it is read, never the
 * last ticket's verdict; it reads without colour (under simulated
 * deuteranopia); a mistyped pairing code of a paired game cannot replace
 * the right one unasked; and Finish ends on what to pay the customer.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { DEMO_GAMES, demo } from '../sandbox/demo_codes';
import { makeOfflineTicket, makeOnlineTicket } from '../sandbox/codes';
import { launchBrowser } from './browser';
import { buzzingTablet, fillPrizeClaim, StoreKey, readStore, scanLikeAWedge, scannerStatus, vibrations } from './counter_pages';
import { goTo } from './fuzz_doors';

/** Its fake camera shows its own test pattern: codes come from a handheld scanner. */
let wedge: Browser;
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  wedge = await launchBrowser({ testPattern: true });
});
afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  await wedge?.close();
});

/** A fresh tablet with the demo game paired, on the scanner; each vibration asked for is kept. */
async function scannerOfPairedTablet(viewport = { width: 1280, height: 800 }) {
  const { page, ...watched } = await buzzingTablet(wedge, contexts, viewport);
  await goTo(page, '/pair/' + encodeURIComponent(demo.pairing));
  await page.getByText('Pairing completed').waitFor();
  await goTo(page, '/scanner');
  await expect.poll(() => scannerStatus(page)).toBe('Scan Redemption Code');
  return { page, ...watched };
}

/** Tickets of the demo game no other test pays: each call a new one. */
const five = () => makeOfflineTicket(DEMO_GAMES.luckySevens, 5);
const online = (value: number) => makeOnlineTicket(DEMO_GAMES.luckySevens, value);

const card = (page: Page) => page.getByTestId('scan-outcome');
const headline = (page: Page) => card(page).locator('p').first().textContent();
const reference = (code: string) => code.slice(17, 23);

/** Holds the ticket service's answers about `code` until released; every other request goes through. */
async function holdService(page: Page, code: string): Promise<{ release(): Promise<void>; held(): number }> {
  const held: Route[] = [];
  await page.route('**/v3/decode', (route) => {
    if (route.request().method() === 'POST' && (route.request().postData() ?? '').includes(code)) held.push(route);
    else void route.continue();
  });
  return {
    held: () => held.length,
    release: async () => {
      await Promise.all(held.splice(0).map((r) => r.continue()));
      await page.unroute('**/v3/decode');
    },
  };
}

describe('the verdict card', () => {
  test('a new ticket shows "Checking…" with its reference at once, never the last ticket\'s verdict; a ticket read meanwhile is checked next', async () => {
    const { page, errors } = await scannerOfPairedTablet();
    const t25 = online(25);
    await scanLikeAWedge(page, five());
    await expect.poll(() => headline(page)).toBe('VALID');

    // The service is slow to answer about the $25 ticket: its card says so, and nothing of the $5 one.
    const service = await holdService(page, t25);
    await scanLikeAWedge(page, t25);
    await expect.poll(() => card(page).getAttribute('data-outcome')).toBe('checking');
    await expect.poll(() => service.held()).toBe(1);
    await expect(card(page).locator('p').allTextContents()).resolves.toEqual(['Checking…', `Ticket ${reference(t25)}: wait for the verdict`]);
    expect(await card(page).getAttribute('data-tone')).toBe('neutral');

    // A losing ticket read while the $25 one is still being checked: the card keeps to the ticket being checked.
    await scanLikeAWedge(page, demo.onlineLoser);
    expect(await card(page).textContent()).toContain(reference(t25));
    await service.release();
    // The $25 ticket joins the batch, and the loser, read meanwhile, is checked at once.
    await expect.poll(() => scannerStatus(page)).toBe('2 pulltabs scanned for $30');
    await expect.poll(() => headline(page)).toBe('NOT A WINNER');
    expect(await card(page).getByTestId('verdict-shape').getAttribute('data-shape')).toBe('cross');

    // Shrunk to its summary line once it has been read: the frame is clear for the next ticket.
    await card(page).and(page.locator('[data-card="summary"]')).waitFor();
    await page.getByTestId('aiming-frame').waitFor();
    expect(errors).toEqual([]);
  });

  test('a ticket of the batch read again after another says ALREADY IN THIS BATCH, with its own sound, and is counted once', async () => {
    const { page, errors } = await scannerOfPairedTablet();
    const first = five();
    await scanLikeAWedge(page, first);
    await scanLikeAWedge(page, five());
    await expect.poll(() => scannerStatus(page)).toBe('2 pulltabs scanned for $10');
    const before = (await vibrations(page)).length;
    await scanLikeAWedge(page, first);
    await expect.poll(() => headline(page)).toBe('ALREADY IN THIS BATCH');
    const after = await vibrations(page);
    expect(after.slice(before)).toEqual([[50, 50, 50, 50, 50]]);
    expect(await scannerStatus(page)).toBe('2 pulltabs scanned for $10');
    expect(errors).toEqual([]);
  });

  test('under simulated deuteranopia VALID and NOT VALID share a colour, and their shapes still tell them apart; the card fills most of the picture', async () => {
    const { page, errors } = await scannerOfPairedTablet();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setEmulatedVisionDeficiency', { type: 'deuteranopia' });
    const shots: Record<string, Shot> = {};
    for (const [code, word] of [
      [five(), 'VALID'],
      [demo.tampered, 'NOT VALID'],
    ] as const) {
      await scanLikeAWedge(page, code);
      await expect.poll(() => headline(page)).toBe(word);
      const area = await page.evaluate(() => {
        const r = (el: Element | null) => el!.getBoundingClientRect();
        const c = r(document.querySelector('[data-testid="scan-outcome"]'));
        const body = r(document.querySelector('[data-testid="camera"]'));
        return (c.width * c.height) / (body.width * body.height);
      });
      expect(area).toBeGreaterThan(0.6);
      const [cardBox, shapeBox] = await Promise.all([card(page).boundingBox(), card(page).getByTestId('verdict-shape').boundingBox()]);
      const shape = { x: shapeBox!.x - cardBox!.x, y: shapeBox!.y - cardBox!.y, width: shapeBox!.width, height: shapeBox!.height };
      shots[word] = { png: (await card(page).screenshot({ animations: 'disabled' })).toString('base64'), shape };
      // Cooled down and shrunk, so the next reading is a new verdict.
      await card(page).and(page.locator('[data-card="summary"]')).waitFor();
    }
    const [valid, invalid] = await comparePictures(page, shots['VALID']!, shots['NOT VALID']!);
    // The two backgrounds, as a viewer with deuteranopia sees them: olive both, within a few steps of each other.
    expect(Math.max(...valid.background.map((v, i) => Math.abs(v - invalid.background[i]!)))).toBeLessThan(40);
    // The light marks on them (shape and words) differ over a large part of the shape's box.
    expect(valid.shapeMarks).toBeGreaterThan(0.05);
    expect(invalid.shapeMarks).toBeGreaterThan(0.05);
    expect(valid.shapeDifference).toBeGreaterThan(0.1);
    await cdp.detach();
    expect(errors).toEqual([]);
  });
});

/** A screenshot of the card, and where its shape is in it. */
interface Shot {
  png: string;
  shape: { x: number; y: number; width: number; height: number };
}

interface Picture {
  /** The colour of the card's background, RGB. */
  background: number[];
  /** Share of the shape's box drawn in the light mark colour. */
  shapeMarks: number;
  /** Share of the shape's box where the two pictures' marks disagree. */
  shapeDifference: number;
}

/**
 * Reads two screenshots of the card in a blank page (the app's page keeps
 * its own pixels to itself): each card's background colour, and how much
 * of the shape's box (the top middle of the card) is marked in light
 * strokes in each and in one but not the other.
 */
async function comparePictures(page: Page, a: Shot, b: Shot): Promise<[Picture, Picture]> {
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(
      async (shots) => {
        const read = async (b64: string) => {
          const bitmap = await createImageBitmap(await (await fetch('data:image/png;base64,' + b64)).blob());
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const ctx = canvas.getContext('2d')!;
          ctx.drawImage(bitmap, 0, 0);
          return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
        };
        const [pa, pb] = await Promise.all(shots.map((s) => read(s.png)));
        const at = (img: ImageData, x: number, y: number) => {
          const i = (Math.round(y) * img.width + Math.round(x)) * 4;
          return [img.data[i]!, img.data[i + 1]!, img.data[i + 2]!];
        };
        const luma = (c: number[]) => 0.299 * c[0]! + 0.587 * c[1]! + 0.114 * c[2]!;
        // Both shapes are drawn at one size: their boxes are compared point by point.
        const marks = (img: ImageData, shape: Shot['shape']) => {
          const bg = luma(at(img, 24, 24));
          const out: boolean[] = [];
          for (let dy = 0; dy < shape.height; dy += 2) for (let dx = 0; dx < shape.width; dx += 2) out.push(luma(at(img, shape.x + dx, shape.y + dy)) > bg + 60);
          return out;
        };
        const [ma, mb] = [marks(pa!, shots[0]!.shape), marks(pb!, shots[1]!.shape)];
        const share = (m: boolean[]) => m.filter(Boolean).length / m.length;
        const difference = ma.filter((v, i) => v !== mb[i]).length / ma.length;
        return [pa!, pb!].map((img, i) => ({ background: at(img, 24, 24), shapeMarks: share(i === 0 ? ma : mb), shapeDifference: difference })) as [Picture, Picture];
      },
      [a, b],
    );
  } finally {
    await blank.close();
  }
}

describe('pairing that a typo cannot turn into harm', () => {
  test('a mistyped code of the paired game, read during a batch, asks twice: the batch is kept, then the game keeps its code, and its tickets stay valid', async () => {
    const { page, errors } = await scannerOfPairedTablet();
    // One letter of the key material changed.
    const at = 30;
    const typo = demo.pairing.slice(0, at) + (demo.pairing[at] === 'Q' ? 'R' : 'Q') + demo.pairing.slice(at + 1);
    await scanLikeAWedge(page, five());
    await expect.poll(() => scannerStatus(page)).toBe('1 pulltab scanned for $5');

    // Mid-batch: asked first, and kept.
    await scanLikeAWedge(page, typo);
    const drop = page.getByRole('dialog', { name: 'Drop this batch to pair a game?' });
    await drop.waitFor();
    await expect(drop.textContent()).resolves.toContain('1 pulltab scanned for $5, not paid yet');
    await drop.getByRole('button', { name: 'Keep the batch' }).click();
    await drop.waitFor({ state: 'detached' });
    expect(await scannerStatus(page)).toBe('1 pulltab scanned for $5');

    // Dropped on purpose: the intake asks about the game's code, naming it.
    await scanLikeAWedge(page, typo);
    await drop.getByRole('button', { name: 'Drop batch and pair' }).click();
    const replace = page.getByRole('dialog', { name: 'This game is already paired. Replace its code?' });
    await replace.waitFor();
    await expect(replace.textContent()).resolves.toContain('game 777777A1 of manufacturer 000');
    await replace.getByRole('button', { name: 'Keep the current code' }).click();
    await page.getByText('The current code was kept').waitFor();
    expect((await readStore(page))[StoreKey.pairingCodes]).toEqual([demo.pairing]);

    await page.getByRole('button', { name: 'Back to Settings' }).click();
    await page.getByText('1 Game Paired').waitFor();
    await expect(page.getByRole('list', { name: 'Paired games' }).textContent()).resolves.toMatch(/^Game 777777A1Manufacturer 000 · paired /);
    await goTo(page, '/scanner');
    for (const [ticket, line] of [
      [five(), '1 pulltab scanned for $5'],
      [online(25), '2 pulltabs scanned for $30'],
    ] as const) {
      await scanLikeAWedge(page, ticket);
      await expect.poll(() => scannerStatus(page)).toBe(line);
    }
    expect(errors).toEqual([]);
  });
});

describe('the payout moment', () => {
  test('a ticket leaves the batch before Finish; Finish shows what to pay, one line per ticket in words, the prize receipt, and Done goes home', async () => {
    const { page, errors } = await scannerOfPairedTablet();
    const [t5, t1200] = [five(), online(1200)];
    for (const code of [t5, t1200, five()]) await scanLikeAWedge(page, code);
    await expect.poll(() => scannerStatus(page)).toBe('3 pulltabs scanned for $1210 · 1 prize receipt required');

    await page.getByRole('button', { name: 'Tickets (3)' }).click();
    const review = page.getByRole('dialog', { name: 'Tickets in this batch' });
    await review.getByRole('button', { name: 'Remove Ticket 3 · $5' }).click();
    await expect.poll(() => review.getByRole('listitem').count()).toBe(2);
    await review.getByRole('button', { name: 'Close' }).click();
    await review.waitFor({ state: 'detached' });
    expect(await scannerStatus(page)).toBe('2 pulltabs scanned for $1205 · 1 prize receipt required');

    await page.getByRole('button', { name: 'Finish and Mark Tickets Paid' }).click();
    // The large prize's claim comes first; nothing is paid until it is saved.
    await fillPrizeClaim(page, { name: 'Pat Winner', address: '1 Main St, Fargo ND 58102', idKind: 'Passport', last4: '1234' });
    expect((await readStore(page))[StoreKey.redeemedCodes]).toBeUndefined();
    await page.getByRole('button', { name: 'Save claim and pay' }).click();
    const payout = page.getByRole('dialog', { name: 'Pay the customer' });
    await payout.getByTestId('pay-total').waitFor();
    await expect(payout.getByTestId('pay-total').textContent()).resolves.toBe('Pay $1,205');
    await expect(payout.getByRole('listitem').allTextContents()).resolves.toEqual([
      'PAIDTicket 1 · $5Marked as paid: hand over $5',
      'PAIDTicket 2 · $1,200Marked as paid: hand over $1,200',
    ]);
    await expect(payout.getByTestId('payout-receipts').textContent()).resolves.toBe(
      "1 prize receipt needed before payingTicket 2 · $1,200: Prize receipt required: $1,200 — check the winner's photo IDPrize receipt",
    );
    // Nothing of the codes, nothing technical.
    const text = (await payout.textContent()) ?? '';
    for (const fragment of [reference(t5), reference(t1200), 'API']) expect(text).not.toContain(fragment);
    await expect.poll(async () => (await readStore(page))[StoreKey.redeemedCodes]).toEqual([t5, t1200]);
    await payout.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'Validate' }).waitFor();
    expect(errors).toEqual([]);
  });
});
