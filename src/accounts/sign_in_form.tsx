/*
 * Draws one of two forms from the view a SignInState holds: e-mail and password, or the
 * second-factor step while a challenge is set. Fields write each change back through the state's
 * setters, and submitting runs signIn or verifyCode, whose results come back as a new view.
 * Success is not reported here: a finished sign-in just clears busy, so whatever shows the form
 * has to move on by itself.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { TOUCH_TARGET } from '../ui/theme';
import type { AccountService, SecondFactor } from './auth';
import { useScreenState } from '../ui/screen_state';
import { EmailField } from './email_field';
import { CodeField, submitHandler } from './form_parts';
import { useAccountLabels, type AccountLabels } from './labels';
import { SignInState } from './sign_in_state';

function factorName(hint: SecondFactor, labels: AccountLabels): string {
  // A missing number leaves a trailing space for trim to remove: the label "Phone" gives "Phone ",
  // then "Phone".
  if (hint.kind === 'phone') return `${labels.phoneFactorName} ${hint.phoneNumber ?? ''}`.trim();
  if (hint.kind === 'totp') return hint.displayName ?? labels.authenticatorFactorName;
  // The uid is the last resort, so a factor without a display name still gets a button text.
  return hint.displayName ?? hint.uid;
}

/** E-mail and password sign-in, shown where a screen needs a signed-in user. */
export function SignInForm({ service }: { service: AccountService }) {
  const labels = useAccountLabels();
  // The state takes the labels too, because it words its own errors from labels.errors.
  const s = useScreenState(() => new SignInState(service, labels));
  const v = s.state;
  // Built once for whichever form is drawn below. Typing in a field sets error to null, which
  // removes the alert.
  const error = v.error && (
    <Alert severity="error" role="alert">
      {v.error}
    </Alert>
  );

  // With several factors, hint stays null and the list is drawn until one is picked; a lone factor
  // is picked by signIn itself. A phone shows its code field once codeSent is true, an
  // authenticator at once.
  if (v.challenge) {
    const { hint } = v;
    return (
      <Stack component="form" spacing={2} noValidate onSubmit={submitHandler(() => void s.verifyCode())}>
        <Typography variant="h5" component="h2">
          {labels.secondFactorTitle}
        </Typography>
        {!hint && (
          <>
            <Typography>{labels.secondFactorHint}</Typography>
            {v.challenge.hints.map((h) => (
              <Button key={h.uid} variant="outlined" disabled={v.busy} onClick={() => void s.chooseFactor(h)}>
                {factorName(h, labels)}
              </Button>
            ))}
          </>
        )}
        {hint && (hint.kind !== 'phone' || v.codeSent) && (
          <>
            <Typography>
              {hint.kind === 'phone' ? `${labels.codeSentText} ${hint.phoneNumber ?? ''}` : labels.authenticatorCodeHint}
            </Typography>
            <CodeField value={v.code} onChange={(code) => s.setCode(code)} />
            <Button type="submit" variant="contained" disabled={v.busy}>
              {labels.verifyCodeButtonLabel}
            </Button>
          </>
        )}
        {error}
        <Button variant="text" onClick={() => s.cancelSecondFactor()}>
          {labels.goBackButtonLabel}
        </Button>
      </Stack>
    );
  }

  // Going back from the second step lands here with e-mail and password still filled in, as
  // cancelSecondFactor leaves both alone. noValidate lets empty fields reach signIn, which reports
  // a missing e-mail before a missing password.
  return (
    <Stack component="form" spacing={2} noValidate onSubmit={submitHandler(() => void s.signIn())}>
      <Typography variant="h5" component="h2">
        {labels.signInTitle}
      </Typography>
      <Typography>{labels.signInHint}</Typography>
      <EmailField value={v.email} onChange={(email) => s.setEmail(email)} autoFocus disabled={v.busy} />
      <TextField
        label={labels.passwordInputLabel}
        type="password"
        autoComplete="current-password"
        fullWidth
        disabled={v.busy}
        value={v.password}
        onChange={(e) => s.setPassword(e.target.value)}
      />
      {error}
      <Button type="submit" variant="contained" disabled={v.busy}>
        {labels.signInActionText}
      </Button>
      <Link
        component="button"
        type="button"
        variant="body1"
        sx={{ alignSelf: 'flex-end', minHeight: TOUCH_TARGET, px: 1 }}
        onClick={() => s.forgotPassword()}
      >
        {labels.forgotPasswordButtonLabel}
      </Link>
    </Stack>
  );
}
