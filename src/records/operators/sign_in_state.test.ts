/*
 * Drives the sign-in dialog against a scripted session: no PIN is hashed and no wrong try is
 * counted here, since each answer is queued beforehand and handed out in order. The tests cover
 * the dialog's own part, which is choosing an operator, filtering and checking the PIN, and
 * turning the session's answers into text.
 */
import { expect, test } from 'vitest';
import { CHOOSE_OPERATOR, PIN_FORM, SignInState } from './sign_in_state';
import type { SignIn } from './operator_session';

/** The dialog over a session that answers `answers` in turn. */
function dialog(answers: SignIn[], operators = [{ id: 'a', name: 'Dana' }, { id: 'b', name: 'Lee' }]) {
  const asked: [string, string][] = [];
  let signedOut = 0;
  const s = new SignInState({
    view: { loaded: true, enabled: true, operators, signedIn: null },
    signIn: async (id, pin) => (asked.push([id, pin]), answers.shift()!),
    signOut: () => void signedOut++,
  });
  return { s, asked, signedOut: () => signedOut };
}

test('the dialog asks whose PIN it is and checks its form before asking the session; a wrong PIN says how many tries are left, a lock until when', async () => {
  const until = new Date(2025, 0, 5, 14, 5).getTime();
  const { s, asked } = dialog([{ kind: 'wrong', left: 1 }, { kind: 'locked', until }, { kind: 'signedIn', operator: { id: 'b', name: 'Lee' } }]);
  s.openDialog();
  s.typePin('1234');
  await s.submit();
  expect(s.state.error).toBe(CHOOSE_OPERATOR);
  s.choose('b');
  // The letter is stripped on typing, so '12' is left; that is too short for a PIN, and submit
  // stops with the digits still in the field.
  s.typePin('12a');
  await s.submit();
  expect([s.state.pin, s.state.error]).toEqual(['12', PIN_FORM]);
  s.typePin('0000');
  await s.submit();
  expect([s.state.error, s.state.pin]).toEqual(['Wrong PIN: 1 try left before the lock', '']);
  s.typePin('0000');
  await s.submit();
  expect(s.state.error).toBe('Locked after 5 wrong PINs: try again at 14:05');
  s.typePin('987654');
  await s.submit();
  // Five submits but three questions: the two stopped by the dialog's own checks never reached
  // signIn.
  expect([s.state.open, asked]).toEqual([false, [['b', '0000'], ['b', '0000'], ['b', '987654']]]);
});

test('with one operator, they are chosen already; "Sign out" leaves nobody signed in', () => {
  const { s, signedOut } = dialog([], [{ id: 'a', name: 'Dana' }]);
  s.openDialog();
  expect(s.state.chosen).toBe('a');
  s.signOut();
  expect([s.state.open, signedOut()]).toEqual([false, 1]);
});
