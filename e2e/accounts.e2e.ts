/*
 * Drives the account screens in Chromium: sign-in, profile, second step, account deletion and
 * password reset. Accounts are usually created straight in the Auth emulator, the page is then
 * worked as a user would, and the outcome is read from the screen or back from the emulator's
 * users, mailbox and texts. The tests share one browser and one emulator project, so they are kept
 * apart by new browser contexts and mostly by unique addresses. The e-mail privacy switch is the
 * exception: it holds for the whole project, so the test that turns it on must turn it off again.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  createEmulatorUser,
  emulatorMailbox,
  emulatorTexts,
  listEmulatorUsers,
  setEmailPrivacy,
} from '../scripts/auth_emulator';
import { SETTING_DEFAULTS } from '../src/core/config_defaults';
import { appUrl, launchBrowser, sandboxUrl } from './browser';

// The Auth emulator is reached through the sandbox, as the app reaches it.
const PROJECT = SETTING_DEFAULTS.VITE_FIREBASE_PROJECT_ID;
/**
 * A function, so the sandbox's address is asked for when a test needs it and not while the module
 * loads.
 */
const emulator = () => sandboxUrl('/');
const PASSWORD = 'pulltab-secret';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Tells apart accounts made within the same millisecond, while the clock in the address tells
 * apart runs against an emulator that still holds older accounts.
 */
let serial = 0;
async function newUser(displayName?: string): Promise<string> {
  const email = `operator-${Date.now()}-${++serial}@venue.example`;
  await createEmulatorUser(emulator(), { email, password: PASSWORD, displayName });
  return email;
}

/** A page in a fresh profile, so no sign-in carries over from another test. */
async function freshPage(path: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(appUrl(path));
  return page;
}

/**
 * Closes the whole context, not just the page, since `freshPage` opens one per call and hands out
 * only the page.
 */
async function closePage(page: Page): Promise<void> {
  await page.context().close();
}

const pathOf = (page: Page) => new URL(page.url()).pathname;
// By role: the screens beneath the top one stay in the page, hidden.
const emailField = (page: Page) => page.getByRole('textbox', { name: 'Enter your email' });
/**
 * Without `exact`, Playwright takes any name containing the text, in any case: 'Delete' would also
 * find "Delete account".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Only submits the form and does not wait for a result, because the callers expect different ones:
 * the account, an alert, or the question for a texted code.
 */
async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await emailField(page).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await button(page, 'Sign in').click();
}

/**
 * The button is waited for first; the path is read once and would be too early right after a tap.
 */
async function expectHome(page: Page): Promise<void> {
  await button(page, 'Validate').waitFor();
  expect(pathOf(page)).toBe('/home');
}

describe('profile', () => {
  test('sign in on "/profile", see the account, sign out: the home screen', async () => {
    const email = await newUser('Pat Lee');
    const page = await freshPage('/profile');
    try {
      await signIn(page, email);
      // This wait has to come before the checks below: `isVisible` answers at once and does not
      // wait for the account to appear.
      await button(page, 'Sign out').waitFor();
      // The initials of "Pat Lee". The match must be exact, as a loose one ignores case and would
      // also find the "pl" in "venue.example".
      await expect(page.getByText('PL', { exact: true }).isVisible()).resolves.toBe(true);
      await expect(page.getByText(email).isVisible()).resolves.toBe(true);
      await expect(page.getByText('Email and password').isVisible()).resolves.toBe(true);
      await expect(button(page, 'Send verification email').isVisible()).resolves.toBe(true);

      // The sign-in is kept across a reload.
      await page.reload();
      await button(page, 'Sign out').click();
      await expectHome(page);
      // Loads the screen afresh, to show that the sign-out was kept too and the form comes back
      // instead of the account.
      await page.goto(appUrl('/profile'));
      await emailField(page).waitFor();
    } finally {
      await closePage(page);
    }
  });

  test('"Delete account" asks first, naming the account; then the home screen, and the account is gone', async () => {
    const email = await newUser();
    const page = await freshPage('/profile');
    try {
      await signIn(page, email);
      await button(page, 'Delete account').click();
      const question = page.getByRole('dialog', { name: `Delete the account ${email}?` });
      // Looked for inside the dialog, because the loose name 'Delete' would also match the "Delete
      // account" button behind it.
      await question.getByRole('button', { name: 'Delete' }).click();
      await expectHome(page);
      // The home screen alone would not prove the deletion, so the emulator is asked which
      // accounts remain.
      const users = await listEmulatorUsers(emulator(), PROJECT);
      expect(users.map((u) => u.email)).not.toContain(email);
    } finally {
      await closePage(page);
    }
  });

  test('the name is edited and kept', async () => {
    const email = await newUser();
    const page = await freshPage('/profile');
    try {
      await signIn(page, email);
      await button(page, 'Edit name').click();
      await page.getByLabel('Name', { exact: true }).fill('Sam Ortiz');
      await button(page, 'Save').click();
      // The new initials show that the save has come through; only then is the emulator's record
      // read.
      await page.getByText('SO', { exact: true }).waitFor();
      const users = await listEmulatorUsers(emulator(), PROJECT);
      expect(users.find((u) => u.email === email)?.displayName).toBe('Sam Ortiz');
    } finally {
      await closePage(page);
    }
  });

  test('verify the address, add a phone as second step, and sign in again with a texted code', async () => {
    const email = await newUser();
    // The last seven digits of the clock make the number new for each run: 1712345678901 gives
    // 5678901 after the prefix. `textedCode` can then pick out this test's texts by number alone.
    const phone = `+1555${String(Date.now()).slice(-7)}`;
    const page = await freshPage('/profile');
    // The emulator keeps a texted code until it is used.
    const textedCode = async () => {
      // Up to 50 tries, 100 ms apart: about five seconds, plus the requests, before the test gives
      // up with an error naming the number.
      for (let i = 0; i < 50; i++) {
        const text = (await emulatorTexts(emulator(), PROJECT)).find((t) => t.phoneNumber === phone);
        if (text) return text.code;
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error(`no code texted to ${phone}`);
    };
    try {
      await signIn(page, email);
      // Signed in with an address not yet verified: two-step verification waits for it, and says so.
      await button(page, 'Send verification email').waitFor();
      await page.getByText('Verify your email to turn on two-step verification.').waitFor();
      await button(page, 'Send verification email').click();
      // Tapped before the link is opened, on purpose: the app must check with the service and not
      // take the user's word.
      await button(page, 'I have verified my email').click();
      await page.getByText('Your email is still not verified.').waitFor();

      const mail = (await emulatorMailbox(emulator(), PROJECT)).find((m) => m.email === email && m.requestType === 'VERIFY_EMAIL');
      expect(mail).toBeDefined();
      const link = new URL(mail!.oobLink);
      // Opens the link as the mail's reader would, but through the sandbox: only the path and
      // query of the link are kept. The base's trailing slash is dropped because the path brings
      // its own, which would otherwise give two.
      expect((await fetch(emulator().replace(/\/$/, '') + link.pathname + link.search)).ok).toBe(true);
      await button(page, 'I have verified my email').click();
      await button(page, 'Add phone').waitFor();
      // Counts instead of asking for visibility, so the button must be gone from the page and not
      // merely hidden.
      await expect(button(page, 'Send verification email').count()).resolves.toBe(0);

      await button(page, 'Add phone').click();
      await page.getByLabel('Phone number (with country code)').fill(phone);
      await button(page, 'Send code').click();
      await page.getByLabel('Verification code').fill(await textedCode());
      await button(page, 'Verify').click();
      await button(page, 'Remove').waitFor();

      await button(page, 'Sign out').click();
      await expectHome(page);
      await page.goto(appUrl('/profile'));
      await signIn(page, email);
      await page.getByText('Enter the code we sent to').waitFor();
      await page.getByLabel('Verification code').fill('000000');
      await button(page, 'Verify').click();
      // `textContent` waits for the alert to appear, so no separate wait is needed after the tap.
      await expect(page.getByRole('alert').textContent()).resolves.toBe('The code is wrong.');
      // The code from adding the phone was used up by then, and the wrong guess did not use up
      // this one, so the first text found for the number is the sign-in's.
      await page.getByLabel('Verification code').fill(await textedCode());
      await button(page, 'Verify').click();
      await button(page, 'Sign out').waitFor();
    } finally {
      await closePage(page);
    }
  });
});

describe('sign-in errors', () => {
  test.each([
    ['a wrong password', 'known', 'nope-nope', 'The password is wrong.'],
    ['an unknown address', 'unknown', PASSWORD, 'There is no account with this email.'],
  ])('without e-mail enumeration protection, %s says which', async (_case, who, password, text) => {
    // The unknown address is never created. The clock in it keeps it from matching an account left
    // by another run.
    const email = who === 'known' ? await newUser() : `nobody-${Date.now()}@venue.example`;
    const page = await freshPage('/profile');
    try {
      await signIn(page, email, password);
      await expect(page.getByRole('alert').textContent()).resolves.toBe(text);
    } finally {
      await closePage(page);
    }
  });

  test('with e-mail enumeration protection, a wrong password and an unknown address read the same', async () => {
    const email = await newUser();
    const page = await freshPage('/profile');
    // Changes the project, not this page, so it also affects sign-ins made elsewhere until it is
    // reset.
    await setEmailPrivacy(emulator(), PROJECT, true);
    try {
      for (const [who, password] of [[email, 'nope-nope'], [`nobody-${Date.now()}@venue.example`, PASSWORD]]) {
        await signIn(page, who, password);
        await expect(page.getByRole('alert').textContent()).resolves.toBe('The email or the password is wrong.');
      }
    } finally {
      // Done in `finally`, so a failed assertion cannot leave the protection on; the tests that
      // expect separate messages for password and address would then fail as well.
      await setEmailPrivacy(emulator(), PROJECT, false);
      await closePage(page);
    }
  });

  test('without a connection to the sign-in service, the form says so', async () => {
    const email = await newUser();
    const page = await freshPage('/profile');
    try {
      // Set after the page has loaded, so only the calls to the sign-in service fail and the app
      // itself is up. The pattern matches the service's name as a host or as a path segment, which
      // is where the emulator's addresses carry it.
      await page.route('**/identitytoolkit.googleapis.com/**', (route) => route.abort('connectionrefused'));
      await signIn(page, email);
      await expect(page.getByRole('alert').textContent()).resolves.toBe(
        'The sign-in service cannot be reached. Check the connection and try again.',
      );
    } finally {
      await closePage(page);
    }
  });
});

describe('password reset', () => {
  test('"/forgot-password?email=a@b.co" fills the field, and the reset mail reaches the mailbox', async () => {
    await createEmulatorUser(emulator(), { email: 'a@b.co', password: PASSWORD });
    // This address is fixed, so the mailbox may hold its mails from earlier runs. The count before
    // the tap lets the test ask for exactly one more.
    const before = (await emulatorMailbox(emulator(), PROJECT)).filter((m) => m.email === 'a@b.co').length;
    const page = await freshPage('/forgot-password?email=a@b.co');
    try {
      await expect(emailField(page).inputValue()).resolves.toBe('a@b.co');
      await button(page, 'Reset password').click();
      await page.getByText('We have sent you an email with a link to reset your password.', { exact: false }).waitFor();
      const mails = (await emulatorMailbox(emulator(), PROJECT)).filter((m) => m.email === 'a@b.co');
      expect(mails.length).toBe(before + 1);
      expect(mails.at(-1)?.requestType).toBe('PASSWORD_RESET');
    } finally {
      await closePage(page);
    }
  });

  test('"/forgot-password" without the parameter: an empty field labelled "Enter your email"', async () => {
    const page = await freshPage('/forgot-password');
    try {
      // A missing parameter must give an empty field, not a word such as "null".
      await expect(emailField(page).inputValue()).resolves.toBe('');
    } finally {
      await closePage(page);
    }
  });

  test('"Forgot password?" on the sign-in form opens the reset screen with the typed address', async () => {
    const page = await freshPage('/profile');
    try {
      // The plus sign is the point of this address: unencoded in a query it would be read back as
      // a space. The field and the address bar are both checked for it below.
      await emailField(page).fill('pat+tabs@venue.example');
      await page.getByRole('button', { name: 'Forgot password?' }).click();
      await page.getByRole('heading', { name: 'Forgot password' }).waitFor();
      await expect(emailField(page).inputValue()).resolves.toBe('pat+tabs@venue.example');
      expect(new URL(page.url()).searchParams.get('email')).toBe('pat+tabs@venue.example');
      await button(page, 'Go back').click();
      await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    } finally {
      await closePage(page);
    }
  });

  // Narrow: a quarter of the width, in a header 200 high. Wide: a third of the side area, the left half.
  test.each<[number, string, string, number, 'height' | 'width', number]>([
    [400, 'narrow', 'header', 100, 'height', 200],
    [1280, 'wide', 'side', 640 / 3, 'width', 640],
  ])('at %d wide the padlock is in the %s layout\'s %s', async (width, layout, where, size, extent, areaSize) => {
    const context = await browser.newContext({ viewport: { width, height: 800 } });
    const page = await context.newPage();
    try {
      await page.goto(appUrl('/forgot-password'));
      await page.locator(`[data-layout="${layout}"]`).waitFor();
      const area = page.getByTestId(`account-${where}`);
      // With 0 digits `toBeCloseTo` allows a difference under half a pixel, so a third of 640,
      // 213.33, passes as 213 or 213.5 but not as 214.
      expect((await area.getByTestId('padlock').boundingBox())?.width).toBeCloseTo(size, 0);
      expect((await area.boundingBox())?.[extent]).toBeCloseTo(areaSize, 0);
    } finally {
      await context.close();
    }
  });

  test('narrow: the header collapses as the page scrolls, and its padlock shrinks with it', async () => {
    // The low height leaves the layout something to scroll; with everything in view, `scrollTo`
    // would have no effect.
    const context = await browser.newContext({ viewport: { width: 400, height: 420 } });
    const page = await context.newPage();
    try {
      await page.goto(appUrl('/forgot-password'));
      const padlock = page.getByTestId('account-header').getByTestId('padlock');
      await padlock.waitFor();
      // The layout element scrolls, not the window. At this width the padlock starts 100 wide, as
      // in the narrow case above, and is expected at half that after 100 pixels of scrolling.
      await page.locator('[data-layout="narrow"]').evaluate((el) => el.scrollTo(0, 100));
      // Polled, because the header follows the scroll in a later frame and a single reading could
      // catch it on the way.
      await expect.poll(async () => (await padlock.boundingBox())?.width).toBeCloseTo(50, 0);
    } finally {
      await context.close();
    }
  });
});
