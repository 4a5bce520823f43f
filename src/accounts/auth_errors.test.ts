import { describe, expect, test } from 'vitest';
import { authErrorText } from './auth_errors';
import { defaultAccountLabels, LabelOverrides } from './labels';
import { authError } from '../test_support/fake_accounts';

describe('sign-in error texts', () => {
  test.each([
    // With e-mail enumeration protection Firebase does not say which half was wrong ...
    ['auth/invalid-credential', 'The email or the password is wrong.'],
    ['auth/invalid-login-credentials', 'The email or the password is wrong.'],
    // ... without it, it does.
    ['auth/wrong-password', 'The password is wrong.'],
    ['auth/user-not-found', 'There is no account with this email.'],
    ['auth/invalid-email', 'This is not a valid email address.'],
    ['auth/user-disabled', 'This account has been disabled.'],
    ['auth/too-many-requests', 'Too many attempts. Wait a moment, then try again.'],
    ['auth/network-request-failed', 'The sign-in service cannot be reached. Check the connection and try again.'],
    ['auth/requires-recent-login', 'For your security, confirm your password first.'],
    ['auth/invalid-verification-code', 'The code is wrong.'],
  ])('%s', (code, text) => {
    expect(authErrorText(authError(code))).toBe(text);
  });

  test.each<[string, unknown, string]>([
    ['an Auth code without a text of its own names the code', authError('auth/quota-exceeded'), 'Something went wrong: auth/quota-exceeded'],
    ['an error without an Auth code gives its message', new TypeError('Failed to fetch'), 'Something went wrong: Failed to fetch'],
    ['a code of another Firebase service is not taken for an Auth code', authError('functions/internal'), 'Something went wrong: Firebase: Error (functions/internal).'],
    ['a thrown text', 'boom', 'Something went wrong: boom'],
  ])('%s', (_case, error, text) => {
    expect(authErrorText(error)).toBe(text);
  });
});

describe('account labels', () => {
  test('the app changes only the e-mail label of the defaults', () => {
    const changed = Object.keys(defaultAccountLabels).filter(
      (k) => LabelOverrides[k as keyof typeof LabelOverrides] !== defaultAccountLabels[k as keyof typeof defaultAccountLabels],
    );
    expect(changed).toEqual(['emailInputLabel']);
    expect(LabelOverrides.emailInputLabel).toBe('Enter your email');
    expect(defaultAccountLabels.emailInputLabel).toBe('Email');
  });
});
