/*
 * Shows the second factors already set up, the buttons that start adding one and the form for the
 * step in progress. The factor list comes from the `user` prop, while everything about an adding
 * in progress lives in MfaState, whose `step` picks the form. A phone goes from idle to
 * phone-number to phone-code, an authenticator from idle to totp-code, and both end in
 * confirmCode, which returns to idle. When an action is refused for want of a recent sign-in, the
 * parent is asked to confirm the password and run it again.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { AccountService, AccountUser, SecondFactor } from './auth';
import { useScreenState } from '../ui/screen_state';
import { CodeField, SubmitOrCancel, submitHandler } from './form_parts';
import { useAccountLabels, type AccountLabels } from './labels';
import { MfaState } from './mfa_state';
import { TypeScale } from '../ui/theme';

/**
 * The result is spread into ListItemText as its props. Phones share one label as primary text, so
 * two of them are told apart by the number on the second line.
 */
function factorText(f: SecondFactor, labels: AccountLabels): { primary: string; secondary?: string } {
  // `?? undefined` turns a null number into an absent `secondary`, because the optional property
  // does not accept null.
  if (f.kind === 'phone') return { primary: labels.phoneFactorName, secondary: f.phoneNumber ?? undefined };
  if (f.kind === 'totp') return { primary: labels.authenticatorFactorName, secondary: f.displayName ?? undefined };
  // Any other kind has no label, so its own name is shown, or the uid when displayName is null or
  // undefined.
  return { primary: f.displayName ?? f.uid };
}

/** The two-step verification part of the profile. */
export function MfaSection({
  service,
  user,
  requireRecentSignIn,
}: {
  service: AccountService;
  user: AccountUser;
  /**
   * MfaState calls this on auth/requires-recent-login. `retry` repeats the refused step inside
   * MfaState.work, so its progress and errors appear in this section again.
   */
  requireRecentSignIn: (retry: () => Promise<void>) => void;
}) {
  const labels = useAccountLabels();
  const s = useScreenState(() => new MfaState(service, requireRecentSignIn, labels));
  // The start buttons must stay disabled while busy: startPhone and startAuthenticator call reset
  // before any busy check, so a press during a running call would drop the pending enrollment.
  const v = s.state;
  // The number field may hold spaces, brackets and hyphens: "+1 (555) 010-0000" is sent as
  // "+15550100000", while the code step still shows it as typed. Without the leading "+" the
  // invalid-number error appears and the step does not change.
  return (
    <Stack component="section" aria-label={labels.mfaTitle} spacing={1.5}>
      <Typography variant="h5" component="h2">
        {labels.mfaTitle}
      </Typography>
      <Typography>{labels.mfaIntroText}</Typography>
      {user.factors.length === 0 ? (
        <Typography color="text.secondary">{labels.noSecondFactorsText}</Typography>
      ) : (
        <List dense disablePadding>
          {user.factors.map((f) => (
            <ListItem
              key={f.uid}
              disableGutters
              secondaryAction={
                <Button disabled={v.busy} onClick={() => void s.remove(f)}>
                  {labels.removeFactorButtonLabel}
                </Button>
              }
            >
              <ListItemText {...factorText(f, labels)} />
            </ListItem>
          ))}
        </List>
      )}
      {!user.emailVerified && <Typography color="text.secondary">{labels.mfaNeedsVerifiedEmailText}</Typography>}
      {user.emailVerified && v.step === 'idle' && (
        <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
          <Button variant="outlined" disabled={v.busy} onClick={() => s.startPhone()}>
            {labels.addPhoneFactorButtonLabel}
          </Button>
          <Button variant="outlined" disabled={v.busy} onClick={() => void s.startAuthenticator()}>
            {labels.addAuthenticatorButtonLabel}
          </Button>
        </Stack>
      )}
      {v.step === 'phone-number' && (
        <Stack component="form" spacing={1.5} noValidate onSubmit={submitHandler(() => void s.sendPhoneCode())}>
          <TextField
            label={labels.phoneInputLabel}
            type="tel"
            autoComplete="tel"
            autoFocus
            value={v.phoneNumber}
            onChange={(e) => s.setPhoneNumber(e.target.value)}
          />
          <SubmitOrCancel label={labels.sendCodeButtonLabel} busy={v.busy} onCancel={() => s.cancel()} />
        </Stack>
      )}
      {(v.step === 'phone-code' || v.step === 'totp-code') && (
        <Stack component="form" spacing={1.5} noValidate onSubmit={submitHandler(() => void s.confirmCode())}>
          {v.step === 'phone-code' ? (
            <Typography>
              {labels.codeSentText} {v.phoneNumber}
            </Typography>
          ) : (
            <>
              <Typography>{labels.authenticatorKeyText}</Typography>
              <Typography component="code" sx={{ fontFamily: 'monospace', fontSize: TypeScale.body, wordBreak: 'break-all' }}>
                {v.secretKey}
              </Typography>
            </>
          )}
          <CodeField value={v.code} onChange={(code) => s.setCode(code)} />
          <SubmitOrCancel label={labels.verifyCodeButtonLabel} busy={v.busy} onCancel={() => s.cancel()} />
        </Stack>
      )}
      {v.error && (
        <Alert severity="error" role="alert">
          {v.error}
        </Alert>
      )}
    </Stack>
  );
}
