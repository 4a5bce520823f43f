import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { headerIcon, sideIcon } from '../ui/decorations';
import { accounts, type AccountService } from './auth';
import { AccountLayout } from './account_layout';
import { EmailField } from './email_field';
import { ForgotPasswordState } from './forgot_password_state';
import { submitHandler } from './form_parts';
import { useAccountLabels } from './labels';
import { useScreenState } from '../ui/screen_state';

/**
 * The password-reset screen: one address (filled from the route's "email"
 * when given) and a button that has Firebase send the reset mail.
 */
export function MyForgotPasswordScreen({ email = '', service = accounts() }: { email?: string; service?: AccountService }) {
  const labels = useAccountLabels();
  const s = useScreenState(() => new ForgotPasswordState(service, email, labels));
  const v = s.state;
  return (
    <AccountLayout header={headerIcon} side={sideIcon}>
      <Stack component="form" spacing={2} noValidate onSubmit={submitHandler(() => void s.sendReset())}>
        <Typography variant="h5" component="h1">
          {labels.forgotPasswordViewTitle}
        </Typography>
        <Typography>{labels.forgotPasswordHintText}</Typography>
        <EmailField value={v.email} onChange={(value) => s.setEmail(value)} disabled={v.busy} />
        {v.sentTo !== null && <Alert severity="success">{labels.passwordResetEmailSentText}</Alert>}
        {v.error && (
          <Alert severity="error" role="alert">
            {v.error}
          </Alert>
        )}
        <Button type="submit" variant="contained" disabled={v.busy}>
          {labels.resetPasswordButtonLabel}
        </Button>
        <Button variant="text" onClick={() => s.goBack()}>
          {labels.goBackButtonLabel}
        </Button>
      </Stack>
    </AccountLayout>
  );
}
