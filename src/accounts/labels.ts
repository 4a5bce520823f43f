/**
 * Every text of the account screens (profile, sign-in, password reset), in
 * one place. `defaultAccountLabels` are the plain English texts;
 * `LabelOverrides` is what the app shows: the same with its own e-mail label.
 */
import { createContext, useContext } from 'react';

export interface AccountLabels {
  readonly emailInputLabel: string;
  readonly passwordInputLabel: string;
  readonly signInTitle: string;
  readonly signInHint: string;
  readonly signInActionText: string;
  readonly forgotPasswordButtonLabel: string;
  readonly authUnavailableText: string;

  readonly secondFactorTitle: string;
  readonly secondFactorHint: string;
  readonly codeSentText: string;
  readonly authenticatorCodeHint: string;
  readonly sendCodeButtonLabel: string;
  readonly verificationCodeInputLabel: string;
  readonly verifyCodeButtonLabel: string;

  readonly forgotPasswordViewTitle: string;
  readonly forgotPasswordHintText: string;
  readonly resetPasswordButtonLabel: string;
  readonly passwordResetEmailSentText: string;
  readonly goBackButtonLabel: string;

  readonly profile: string;
  readonly nameInputLabel: string;
  readonly noNameText: string;
  readonly editNameButtonLabel: string;
  readonly saveButtonLabel: string;
  readonly cancelButtonLabel: string;
  readonly emailIsNotVerifiedText: string;
  readonly sendVerificationEmailButtonLabel: string;
  readonly verificationEmailSentText: string;
  readonly checkVerificationButtonLabel: string;
  readonly stillNotVerifiedText: string;
  readonly signInMethodsTitle: string;
  readonly unlinkButtonLabel: string;
  readonly passwordProviderName: string;
  readonly phoneProviderName: string;
  readonly signOutButtonText: string;
  readonly deleteAccountButtonText: string;
  readonly reauthTitle: string;
  readonly reauthText: string;
  readonly continueButtonLabel: string;

  readonly mfaTitle: string;
  readonly mfaIntroText: string;
  readonly mfaNeedsVerifiedEmailText: string;
  readonly noSecondFactorsText: string;
  readonly addPhoneFactorButtonLabel: string;
  readonly addAuthenticatorButtonLabel: string;
  readonly phoneInputLabel: string;
  readonly phoneFactorName: string;
  readonly authenticatorFactorName: string;
  readonly authenticatorKeyText: string;
  readonly removeFactorButtonLabel: string;

  readonly errors: AuthErrorLabels;
}

/** What the screens say when Firebase Authentication refuses an action. */
export interface AuthErrorLabels {
  /** The address or the password is wrong (the answer when Firebase does not tell which). */
  readonly invalidCredential: string;
  readonly wrongPassword: string;
  readonly userNotFound: string;
  readonly invalidEmail: string;
  readonly missingEmail: string;
  readonly missingPassword: string;
  readonly userDisabled: string;
  readonly tooManyRequests: string;
  readonly networkRequestFailed: string;
  readonly requiresRecentLogin: string;
  readonly invalidCode: string;
  readonly codeExpired: string;
  readonly invalidPhoneNumber: string;
  readonly unverifiedEmail: string;
  readonly secondFactorExists: string;
  readonly secondFactorNotAllowed: string;
  readonly unavailable: string;
  /** Followed by the Firebase error code. */
  readonly unknownPrefix: string;
}

export const defaultAccountLabels: AccountLabels = Object.freeze({
  emailInputLabel: 'Email',
  passwordInputLabel: 'Password',
  signInTitle: 'Sign in',
  signInHint: 'Sign in with your email and password.',
  signInActionText: 'Sign in',
  forgotPasswordButtonLabel: 'Forgot password?',
  authUnavailableText: 'Sign-in is not set up in this build of the app.',

  secondFactorTitle: 'Two-step verification',
  secondFactorHint: 'Choose how to confirm that it is you.',
  codeSentText: 'Enter the code we sent to',
  authenticatorCodeHint: 'Enter the code your authenticator app shows.',
  sendCodeButtonLabel: 'Send code',
  verificationCodeInputLabel: 'Verification code',
  verifyCodeButtonLabel: 'Verify',

  forgotPasswordViewTitle: 'Forgot password',
  forgotPasswordHintText: 'Provide your email and we will send you a link to reset your password.',
  resetPasswordButtonLabel: 'Reset password',
  passwordResetEmailSentText: 'We have sent you an email with a link to reset your password. Please check your inbox.',
  goBackButtonLabel: 'Go back',

  profile: 'Profile',
  nameInputLabel: 'Name',
  noNameText: 'No name yet',
  editNameButtonLabel: 'Edit name',
  saveButtonLabel: 'Save',
  cancelButtonLabel: 'Cancel',
  emailIsNotVerifiedText: 'Your email is not verified.',
  sendVerificationEmailButtonLabel: 'Send verification email',
  verificationEmailSentText: 'We have sent a verification link to your email. Open it, then come back here.',
  checkVerificationButtonLabel: 'I have verified my email',
  stillNotVerifiedText: 'Your email is still not verified.',
  signInMethodsTitle: 'Sign-in methods',
  unlinkButtonLabel: 'Unlink',
  passwordProviderName: 'Email and password',
  phoneProviderName: 'Phone',
  signOutButtonText: 'Sign out',
  deleteAccountButtonText: 'Delete account',
  reauthTitle: 'Confirm your password',
  reauthText: 'For your security, enter your password again to continue.',
  continueButtonLabel: 'Continue',

  mfaTitle: 'Two-step verification',
  mfaIntroText: 'Add a second step to signing in: a code texted to your phone, or one from an authenticator app.',
  mfaNeedsVerifiedEmailText: 'Verify your email to turn on two-step verification.',
  noSecondFactorsText: 'No second step is set up.',
  addPhoneFactorButtonLabel: 'Add phone',
  addAuthenticatorButtonLabel: 'Add authenticator app',
  phoneInputLabel: 'Phone number (with country code)',
  phoneFactorName: 'Phone',
  authenticatorFactorName: 'Authenticator app',
  authenticatorKeyText: 'Add this key to your authenticator app, then enter the code it shows:',
  removeFactorButtonLabel: 'Remove',

  errors: Object.freeze({
    invalidCredential: 'The email or the password is wrong.',
    wrongPassword: 'The password is wrong.',
    userNotFound: 'There is no account with this email.',
    invalidEmail: 'This is not a valid email address.',
    missingEmail: 'Enter your email.',
    missingPassword: 'Enter your password.',
    userDisabled: 'This account has been disabled.',
    tooManyRequests: 'Too many attempts. Wait a moment, then try again.',
    networkRequestFailed: 'The sign-in service cannot be reached. Check the connection and try again.',
    requiresRecentLogin: 'For your security, confirm your password first.',
    invalidCode: 'The code is wrong.',
    codeExpired: 'The code has expired. Ask for a new one.',
    invalidPhoneNumber: 'This is not a valid phone number. Start it with + and the country code.',
    unverifiedEmail: 'Verify your email first.',
    secondFactorExists: 'This second step is set up already.',
    secondFactorNotAllowed: 'This kind of second step is not turned on for this app.',
    unavailable: 'Sign-in is not set up in this build of the app.',
    unknownPrefix: 'Something went wrong: ',
  }),
});

/** The texts the app shows: the defaults, with every e-mail field labelled "Enter your email". */
export const LabelOverrides: AccountLabels = Object.freeze({
  ...defaultAccountLabels,
  emailInputLabel: 'Enter your email',
});

/** The labels the account screens read; the app's own unless a test provides others. */
export const AccountLabelsContext = createContext<AccountLabels>(LabelOverrides);

export function useAccountLabels(): AccountLabels {
  return useContext(AccountLabelsContext);
}
