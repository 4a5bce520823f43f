/*
 * Drives the state objects behind the account screens with no screen and no Firebase: sign-in,
 * profile, two-step verification and password reset. Each test builds a state on a `FakeAccounts`,
 * calls the methods a screen would call, and then reads three things: the state's fields, the
 * fake's `calls` log and the navigation recorded in `went`. Comparing the whole log also shows
 * what was not asked of the service, and in which order the rest was. Refusals are set up with
 * `fail` before the action that should meet them.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { navigation } from '../ui/navigation';
import type { SecondFactor } from './auth';
import { accountUser, FakeAccounts, fakeChallenge } from '../test_support/fake_accounts';
import { ForgotPasswordState } from './forgot_password_state';
import { MfaState } from './mfa_state';
import { initialsOf, ProfileState } from './profile_state';
import { forgotPasswordPathFor, SignInState } from './sign_in_state';

/**
 * The spies write to whichever array `went` names at the time, so a new one before each test drops
 * the moves of the test before. With the mocks in place nothing really navigates.
 */
let went: string[];
beforeEach(() => {
  went = [];
  vi.spyOn(navigation, 'go').mockImplementation((p) => void went.push(`go ${p}`));
  vi.spyOn(navigation, 'push').mockImplementation((p) => void went.push(`push ${p}`));
  vi.spyOn(navigation, 'pop').mockImplementation(() => void went.push('pop'));
});

/**
 * The uids reappear in the call log, as in `sendCode f-phone`, which is how the tests tell which
 * factor was used.
 */
const phone: SecondFactor = { uid: 'f-phone', kind: 'phone', displayName: 'Phone', phoneNumber: '+1******4567' };
const app: SecondFactor = { uid: 'f-app', kind: 'totp', displayName: 'Authenticator app', phoneNumber: null };

describe('sign-in form', () => {
  function form(email: string, password: string, service = new FakeAccounts()) {
    const s = new SignInState(service);
    s.setEmail(email);
    s.setPassword(password);
    return { s, service };
  }

  test.each([
    ['no address', '  ', 'pw', 'Enter your email.'],
    ['no password', 'pat@venue.example', '', 'Enter your password.'],
  ])('%s: refused before asking Firebase', async (_case, email, password, error) => {
    const { s, service } = form(email, password);
    await s.signIn();
    expect(s.state.error).toBe(error);
    // An empty log shows that the check is made locally. The address of two spaces counts as
    // missing, so it is trimmed before it is tested.
    expect(service.calls).toEqual([]);
  });

  test('signs in with the trimmed address', async () => {
    const { s, service } = form(' pat@venue.example ', 'pw');
    await s.signIn();
    expect(service.calls).toEqual(['signIn pat@venue.example, pw']);
    expect(service.current?.email).toBe('pat@venue.example');
    expect(s.state).toMatchObject({ busy: false, error: null });
  });

  test.each([
    ['auth/wrong-password', 'The password is wrong.'],
    ['auth/invalid-credential', 'The email or the password is wrong.'],
  ])('a refused sign-in (%s) shows its text, and the next keystroke clears it', async (code, text) => {
    const { s, service } = form('pat@venue.example', 'bad');
    service.fail('signIn', code);
    await s.signIn();
    expect(s.state).toMatchObject({ busy: false, error: text });
    // The message is about what was typed before, so an edit has to clear it without waiting for
    // another sign-in.
    s.setPassword('better');
    expect(s.state.error).toBeNull();
  });

  // The typed address is trimmed and encoded as one query value: a plain `+` would be read back as
  // a space, and `&` or `=` would start another parameter. With nothing typed the path has no
  // query at all.
  test.each([
    ['', '/forgot-password'],
    ['  a@b.co ', '/forgot-password?email=a%40b.co'],
    ['pat+tabs@venue.example', '/forgot-password?email=pat%2Btabs%40venue.example'],
    ['x&email=other@evil.example', '/forgot-password?email=x%26email%3Dother%40evil.example'],
  ])('"Forgot password?" with %j typed opens %s', (typed, path) => {
    expect(forgotPasswordPathFor(typed)).toBe(path);
    const { s } = form(typed, '');
    s.forgotPassword();
    expect(went).toEqual([`push ${path}`]);
  });

  test('a phone second factor gets its code texted at once, and the right code ends the sign-in', async () => {
    const { s, service } = form('pat@venue.example', 'pw');
    // `done: false` stands for a password that was accepted with a second step still open. With a
    // single factor there is nothing to choose, so `signIn` picks it and sends the code itself.
    service.signInResult = { done: false, challenge: fakeChallenge(service.calls, [phone]) };
    await s.signIn();
    expect(s.state).toMatchObject({ hint: phone, codeSent: true, error: null });
    s.setCode(' 000000 ');
    await s.verifyCode();
    expect(s.state.error).toBe('The code is wrong.');
    s.setCode('123456');
    await s.verifyCode();
    // One `signIn` and one `sendCode` for two attempts: a wrong code keeps the challenge open, and
    // the retry neither asks for the password nor sends another text. The spaces typed around
    // 000000 are gone by the time it is checked.
    expect(service.calls).toEqual([
      'signIn pat@venue.example, pw',
      'sendCode f-phone',
      'finish f-phone 000000',
      'finish f-phone 123456',
    ]);
    expect(s.state.error).toBeNull();
  });

  test('with two second factors the user picks one; an authenticator app needs nothing sent', async () => {
    const { s, service } = form('pat@venue.example', 'pw');
    service.signInResult = { done: false, challenge: fakeChallenge(service.calls, [phone, app]) };
    await s.signIn();
    // No hint yet, because with two factors the state waits for `chooseFactor`. The log at the end
    // has no `sendCode`, since an authenticator app makes its codes itself.
    expect(s.state.hint).toBeNull();
    await s.chooseFactor(app);
    s.setCode('123456');
    await s.verifyCode();
    expect(service.calls).toEqual(['signIn pat@venue.example, pw', 'finish f-app 123456']);
  });
});

describe('profile', () => {
  function profile(user = accountUser()) {
    const service = new FakeAccounts(user);
    const s = new ProfileState(service);
    // `attach` makes the state follow the fake's account, so it comes before any action here.
    s.attach();
    return { s, service };
  }

  test.each([
    ['sign-out', (s: ProfileState) => s.signOut(), 'signOut'],
    ['deletion', (s: ProfileState) => s.deleteAccount(), 'deleteAccount'],
  ])('%s happens at once, with no question, and leaves for "/"', async (_case, act, call) => {
    const { s, service } = profile();
    await act(s);
    expect(service.calls).toEqual([call]);
    expect(service.current).toBeNull();
    expect(s.state.reauth).toBeNull();
    expect(went).toEqual(['go /']);
  });

  test('a failed deletion stays on the profile with its reason', async () => {
    const { s, service } = profile();
    service.fail('deleteAccount', 'auth/network-request-failed');
    await s.deleteAccount();
    // The move to "/" depends on the deletion having succeeded; leaving earlier would hide the
    // reason from the user.
    expect(went).toEqual([]);
    expect(s.state).toMatchObject({ busy: null, error: 'The sign-in service cannot be reached. Check the connection and try again.' });
  });

  test('a deletion that needs a recent sign-in asks for the password, then deletes', async () => {
    const { s, service } = profile();
    // A `fail` holds for one call: the first deletion and the first password are refused, and the
    // second try of each goes through.
    service.fail('deleteAccount', 'auth/requires-recent-login');
    service.fail('reauthenticate', 'auth/wrong-password');
    await s.deleteAccount();
    expect(s.state.reauth).toMatchObject({ password: '', error: null });
    expect(went).toEqual([]);

    s.setReauthPassword('wrong');
    await s.confirmReauth();
    expect(s.state.reauth).toMatchObject({ error: 'The password is wrong.', busy: false });

    s.setReauthPassword('right');
    await s.confirmReauth();
    // The deletion is in the log twice: the refused call, and the one `confirmReauth` repeats once
    // the password is accepted. The user does not have to ask for it again, and a wrong password
    // in between repeats nothing.
    expect(service.calls).toEqual(['deleteAccount', 'reauthenticate wrong', 'reauthenticate right', 'deleteAccount']);
    expect(s.state.reauth).toBeNull();
    expect(went).toEqual(['go /']);
  });

  test('cancelling the password question drops the action', async () => {
    const { s, service } = profile();
    service.fail('deleteAccount', 'auth/requires-recent-login');
    await s.deleteAccount();
    s.cancelReauth();
    expect(s.state.reauth).toBeNull();
    // One entry: the refused attempt. Cancelling must not leave a deletion behind that a later
    // password could set off.
    expect(service.calls).toEqual(['deleteAccount']);
    expect(went).toEqual([]);
  });

  test('the edited name is saved trimmed and shows at once', async () => {
    const { s, service } = profile();
    s.startEditingName();
    // The draft starts from the account's present name, so the user edits it and does not retype
    // it.
    expect(s.state.nameDraft).toBe('Pat Lee');
    s.setNameDraft('  Pat Lee-Smith ');
    await s.saveName();
    expect(service.calls).toEqual(['updateDisplayName Pat Lee-Smith']);
    expect(s.state).toMatchObject({ editingName: false, user: { displayName: 'Pat Lee-Smith' } });
  });

  test('verification: the mail is sent, and a check that finds the address still unverified says so', async () => {
    const { s, service } = profile();
    await s.sendVerificationEmail();
    expect(s.state.verificationSent).toBe(true);
    await s.checkVerification();
    expect(s.state.notice).toBe('Your email is still not verified.');
    // Changes the account on the service's side, as opening the mailed link would. The state
    // learns of it through the second `refresh`, which also takes the notice away.
    service.setUser(accountUser({ emailVerified: true }));
    await s.checkVerification();
    expect(s.state.notice).toBeNull();
    expect(service.calls).toEqual(['sendVerificationEmail', 'refresh', 'refresh']);
  });

  test('a sign-in method is unlinked with no question, but never the last one', async () => {
    // The default account has the password as its one sign-in method. Unlinking it would leave no
    // way back in, so the request stops before the service; with a phone beside it, the same
    // method goes ahead.
    const one = profile();
    await one.s.unlink('password');
    expect(one.service.calls).toEqual([]);
    const two = profile(accountUser({ providerIds: ['password', 'phone'] }));
    await two.s.unlink('phone');
    expect(two.service.calls).toEqual(['unlink phone']);
  });

  test('follows the account while shown, and lets go of it when left', async () => {
    const { s, service } = profile();
    service.setUser(null);
    expect(s.state.user).toBeNull();
    s.detach();
    // Lets a microtask pass before the account changes again, in case letting go is finished in
    // one. The user staying null afterwards shows that the change no longer arrives.
    await Promise.resolve();
    service.setUser(accountUser());
    expect(s.state.user).toBeNull();
  });

  // The first letters of the first and the last word, so "Mary Ann van Dyke" gives M and D. One
  // word gives one letter, a blank name falls back to the email, and "?" is left when both are
  // empty.
  test.each([
    ['Pat Lee', 'pat@venue.example', 'PL'],
    ['  cher  ', 'c@venue.example', 'C'],
    ['Mary Ann van Dyke', null, 'MD'],
    ['Émile Zola', null, 'ÉZ'],
    [null, 'zed@venue.example', 'Z'],
    ['   ', '', '?'],
    [null, null, '?'],
  ])('initials of %j <%s> are %s', (displayName, email, initials) => {
    expect(initialsOf({ displayName, email })).toBe(initials);
  });
});

describe('two-step verification', () => {
  function mfa() {
    const service = new FakeAccounts(accountUser({ emailVerified: true }));
    // Collects the retries that a screen would hand to the password question. Calling one stands
    // for a password that was accepted.
    const reauth: Array<() => Promise<void>> = [];
    const s = new MfaState(service, (retry) => void reauth.push(retry));
    return { s, service, reauth };
  }

  // One case for each reason: nothing typed, no leading +, too few digits, and letters among them.
  test.each(['', '5551234567', '+1 555', '+1 (555) abc-4567'])('the phone number %j is refused before asking Firebase', async (typed) => {
    const { s, service } = mfa();
    s.startPhone();
    s.setPhoneNumber(typed);
    await s.sendPhoneCode();
    expect(s.state.error).toBe('This is not a valid phone number. Start it with + and the country code.');
    expect(service.calls).toEqual([]);
  });

  test('a phone is added with the texted code and named as a phone', async () => {
    const { s, service } = mfa();
    // `finish` writes to the same log as the service, so the test can see that enrolment is
    // started before it is finished, and under which name.
    service.enrollment = { finish: async (code, name) => void service.calls.push(`finish ${code} ${name}`) };
    s.startPhone();
    // Spaces, brackets and dashes are allowed while typing and stripped before the call, which
    // gets +15551234567.
    s.setPhoneNumber('+1 (555) 123-4567');
    await s.sendPhoneCode();
    expect(s.state.step).toBe('phone-code');
    s.setCode('654321');
    await s.confirmCode();
    expect(service.calls).toEqual(['startPhoneEnrollment +15551234567', 'finish 654321 Phone']);
    expect(s.state.step).toBe('idle');
  });

  test('an authenticator app shows its key, and a wrong code keeps the step open', async () => {
    const { s, service } = mfa();
    service.enrollment = {
      secretKey: 'JBSWY3DPEHPK3PXP',
      uri: 'otpauth://totp/x',
      finish: async (code) => {
        // The state chooses its message by the error's `code`, as Firebase's errors carry one, so
        // the empty message does not matter.
        if (code !== '111111') throw Object.assign(new Error(), { code: 'auth/invalid-verification-code' });
      },
    };
    await s.startAuthenticator();
    expect(s.state).toMatchObject({ step: 'totp-code', secretKey: 'JBSWY3DPEHPK3PXP' });
    s.setCode('999999');
    await s.confirmCode();
    // The step stays open after a wrong code, so the user can try the next one with the key
    // already in the app. After the right code the key is cleared from the state.
    expect(s.state).toMatchObject({ step: 'totp-code', error: 'The code is wrong.' });
    s.setCode('111111');
    await s.confirmCode();
    expect(s.state).toMatchObject({ step: 'idle', secretKey: null, error: null });
  });

  test('an action that needs a recent sign-in hands a retry to the password question', async () => {
    const { s, service, reauth } = mfa();
    service.fail('unenroll', 'auth/requires-recent-login');
    await s.remove(phone);
    expect(reauth).toHaveLength(1);
    // No error is shown, because the refusal is not final: the retry removes the factor, which
    // gives the second `unenroll` in the log.
    expect(s.state.error).toBeNull();
    await reauth[0]();
    expect(service.calls).toEqual(['unenroll f-phone', 'unenroll f-phone']);
  });
});

describe('password reset', () => {
  test.each([
    ['', 'Enter your email.', []],
    ['nobody@venue.example', 'There is no account with this email.', ['sendPasswordReset nobody@venue.example']],
  ])('%j: %s', async (email, error, calls) => {
    // The refusal is set up for both rows, but the empty address never gets as far as the service,
    // so its log stays empty.
    const service = new FakeAccounts().fail('sendPasswordReset', 'auth/user-not-found');
    const s = new ForgotPasswordState(service, email);
    await s.sendReset();
    expect(s.state).toMatchObject({ error, sentTo: null, busy: false });
    expect(service.calls).toEqual(calls);
  });

  test('sends the reset mail to the trimmed address, and "Go back" pops the screen', async () => {
    const service = new FakeAccounts();
    const s = new ForgotPasswordState(service, ' a@b.co ');
    await s.sendReset();
    expect(s.state).toMatchObject({ sentTo: 'a@b.co', error: null });
    expect(service.calls).toEqual(['sendPasswordReset a@b.co']);
    s.goBack();
    expect(went).toEqual(['pop']);
  });
});
