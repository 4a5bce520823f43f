import { LabelOverrides, type AuthErrorLabels } from './labels';
import { describeFailure } from '../core/failure';

/**
 * Firebase Auth error codes and the text each shows. Projects with e-mail
 * enumeration protection answer a bad sign-in with "auth/invalid-credential"
 * (older SDKs: "auth/invalid-login-credentials"); without it, Firebase says
 * which half was wrong ("auth/wrong-password", "auth/user-not-found").
 */
const TEXT_OF_CODE: Readonly<Record<string, keyof AuthErrorLabels>> = {
  'auth/invalid-credential': 'invalidCredential',
  'auth/invalid-login-credentials': 'invalidCredential',
  'auth/wrong-password': 'wrongPassword',
  'auth/user-not-found': 'userNotFound',
  'auth/invalid-email': 'invalidEmail',
  'auth/missing-password': 'missingPassword',
  'auth/user-disabled': 'userDisabled',
  'auth/too-many-requests': 'tooManyRequests',
  'auth/network-request-failed': 'networkRequestFailed',
  'auth/requires-recent-login': 'requiresRecentLogin',
  'auth/invalid-verification-code': 'invalidCode',
  'auth/missing-verification-code': 'invalidCode',
  'auth/invalid-verification-id': 'codeExpired',
  'auth/missing-verification-id': 'codeExpired',
  'auth/code-expired': 'codeExpired',
  'auth/invalid-phone-number': 'invalidPhoneNumber',
  'auth/missing-phone-number': 'invalidPhoneNumber',
  'auth/unverified-email': 'unverifiedEmail',
  'auth/second-factor-already-in-use': 'secondFactorExists',
  'auth/operation-not-allowed': 'secondFactorNotAllowed',
  'auth/unavailable': 'unavailable',
};

/** The Firebase Auth code of `error` ("auth/…"), or null when it carries none. */
export function authErrorCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code.startsWith('auth/') ? code : null;
}

/** The text an account screen shows for a failed action. */
export function authErrorText(error: unknown, errors: AuthErrorLabels = LabelOverrides.errors): string {
  const code = authErrorCode(error);
  const key = code ? TEXT_OF_CODE[code] : undefined;
  if (key) return errors[key];
  if (code) return errors.unknownPrefix + code;
  return errors.unknownPrefix + describeFailure(error);
}
