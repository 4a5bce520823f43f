/*
 * Draws the profile page and picks what it shows: a spinner, a notice that sign-in is unavailable,
 * the sign-in form or the signed-in profile. One ProfileState, passed down as `s`, holds the
 * drafts, the running action, the messages and both dialogs; the components read its state and
 * call its methods. Changes to the account go through the service, and the new user comes back
 * through the state's subscription. The two-step section keeps its own state but borrows this
 * page's password dialog.
 */
import Alert from '@mui/material/Alert';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Edit from '@mui/icons-material/Edit';
import { ScreenFrame } from '../ui/screen_frame';
import { accounts, type AccountService, type AccountUser } from './auth';
import { Colors, TypeScale } from '../ui/theme';
import { submitHandler } from './form_parts';
import { useAccountLabels } from './labels';
import { MfaSection } from './mfa_section';
import { deleteQuestion, initialsOf, ProfileState, providerName } from './profile_state';
import { ConfirmDialog } from '../ui/confirm_dialog';
import { SignInForm } from './sign_in_form';
import { useScreenState } from '../ui/screen_state';

/**
 * Shows the name with an edit button, or a small form in its place. The draft lives in
 * ProfileState, and a save error appears in ProfileBody rather than beside the field.
 */
function NameRow({ s, user }: { s: ProfileState; user: AccountUser }) {
  const labels = useAccountLabels();
  const v = s.state;
  // saveName clears `editingName` after the service has accepted the name, so a refused save
  // leaves the form open with the draft intact.
  if (v.editingName) {
    return (
      <Stack component="form" direction="row" spacing={1} sx={{ alignItems: 'center' }} noValidate onSubmit={submitHandler(() => void s.saveName())}>
        <TextField
          label={labels.nameInputLabel}
          autoComplete="name"
          autoFocus
          size="small"
          value={v.nameDraft}
          onChange={(e) => s.setNameDraft(e.target.value)}
        />
        <Button type="submit" variant="contained" disabled={v.busy !== null}>
          {labels.saveButtonLabel}
        </Button>
        <Button onClick={() => s.cancelEditingName()}>{labels.cancelButtonLabel}</Button>
      </Stack>
    );
  }
  // Both tests treat an empty name like a missing one. That case is real: saveName trims the
  // draft, so saving only spaces sends an empty string.
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      <Typography variant="h5" component="p" color={user.displayName ? 'text.primary' : 'text.secondary'}>
        {user.displayName || labels.noNameText}
      </Typography>
      <IconButton aria-label={labels.editNameButtonLabel} onClick={() => s.startEditingName()}>
        <Edit />
      </IconButton>
    </Stack>
  );
}

/**
 * One dialog serves the profile's own actions and the two-step section. Whichever was refused
 * leaves a retry in ProfileState through requireRecentSignIn; confirmReauth checks the password,
 * closes the dialog and then runs that retry. A wrong password keeps the dialog open with its
 * error, and the retry is kept for the next attempt. Cancel, Escape or a click outside drops the
 * retry, so the refused action does not run.
 */
function ReauthDialog({ s }: { s: ProfileState }) {
  const labels = useAccountLabels();
  // Null means closed. The fields below are still built on such a render, hence the `?.` reads,
  // and `?? ''` keeps the password input controlled when there is no value.
  const reauth = s.state.reauth;
  return (
    <Dialog open={reauth !== null} onClose={() => s.cancelReauth()}>
      <form noValidate onSubmit={submitHandler(() => void s.confirmReauth())}>
        <DialogTitle>{labels.reauthTitle}</DialogTitle>
        <DialogContent>
          <Stack spacing={2}>
            <DialogContentText>{labels.reauthText}</DialogContentText>
            <TextField
              label={labels.passwordInputLabel}
              type="password"
              autoComplete="current-password"
              autoFocus
              value={reauth?.password ?? ''}
              onChange={(e) => s.setReauthPassword(e.target.value)}
            />
            {reauth?.error && (
              <Alert severity="error" role="alert">
                {reauth.error}
              </Alert>
            )}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => s.cancelReauth()}>{labels.cancelButtonLabel}</Button>
          <Button type="submit" variant="contained" disabled={reauth?.busy}>
            {labels.continueButtonLabel}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/**
 * Takes `user` as its own prop because `s.state.user` may be null, while the caller has already
 * ruled that out.
 */
function ProfileBody({ s, user, service }: { s: ProfileState; user: AccountUser; service: AccountService }) {
  const labels = useAccountLabels();
  const v = s.state;
  // One running action disables the buttons of the others, in step with ProfileState.run, which
  // ignores a call made while another is running. The two-step section has its own busy flag and
  // is not covered by this one.
  const busy = v.busy !== null;
  // The button to check verification appears once a mail was sent from this ProfileState, as
  // `verificationSent` starts out false. Unlink appears from two sign-in methods up, the same
  // limit that `unlink` enforces. The delete button just opens the question; deleteAccount runs on
  // its confirmation, closes the question first and goes to "/" after the service succeeds.
  return (
    <Stack spacing={3}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        <Avatar
          src={user.photoURL ?? undefined}
          alt={user.displayName ?? user.email ?? ''}
          sx={{ width: 96, height: 96, fontSize: TypeScale.headline, bgcolor: Colors.blue700 }}
        >
          {initialsOf(user)}
        </Avatar>
        <Stack spacing={0.5} sx={{ minWidth: 0 }}>
          <NameRow s={s} user={user} />
          <Typography sx={{ overflowWrap: 'anywhere' }}>{user.email}</Typography>
        </Stack>
      </Stack>

      {!user.emailVerified && (
        <Stack component="section" aria-label={labels.emailIsNotVerifiedText} spacing={1.5}>
          <Alert severity="warning">{labels.emailIsNotVerifiedText}</Alert>
          <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
            <Button variant="outlined" disabled={busy} onClick={() => void s.sendVerificationEmail()}>
              {labels.sendVerificationEmailButtonLabel}
            </Button>
            {v.verificationSent && (
              <Button variant="outlined" disabled={busy} onClick={() => void s.checkVerification()}>
                {labels.checkVerificationButtonLabel}
              </Button>
            )}
          </Stack>
        </Stack>
      )}
      {v.notice && <Alert severity="info">{v.notice}</Alert>}
      {v.error && (
        <Alert severity="error" role="alert">
          {v.error}
        </Alert>
      )}

      <Divider />
      <Stack component="section" aria-label={labels.signInMethodsTitle} spacing={1}>
        <Typography variant="h5" component="h2">
          {labels.signInMethodsTitle}
        </Typography>
        <List dense disablePadding>
          {user.providerIds.map((id) => (
            <ListItem
              key={id}
              disableGutters
              secondaryAction={
                user.providerIds.length > 1 && (
                  <Button disabled={busy} onClick={() => void s.unlink(id)}>
                    {labels.unlinkButtonLabel}
                  </Button>
                )
              }
            >
              <ListItemText primary={providerName(id, labels)} />
            </ListItem>
          ))}
        </List>
      </Stack>

      <Divider />
      <MfaSection service={service} user={user} requireRecentSignIn={(retry) => s.requireRecentSignIn(retry)} />

      <Divider />
      <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap' }}>
        <Button variant="contained" disabled={busy} onClick={() => void s.signOut()}>
          {labels.signOutButtonText}
        </Button>
        <Button variant="contained" color="error" disabled={busy} onClick={() => s.askDelete()}>
          {labels.deleteAccountButtonText}
        </Button>
      </Stack>
      <ReauthDialog s={s} />
      <ConfirmDialog
        open={s.state.confirmingDelete}
        title={deleteQuestion(user).title}
        text={deleteQuestion(user).text}
        confirmLabel="Delete"
        onConfirm={() => void s.deleteAccount()}
        onCancel={() => s.cancelDelete()}
      />
    </Stack>
  );
}

/**
 * The account of the signed-in user: avatar, name, e-mail verification,
 * sign-in methods, two-step verification, sign-out and deletion. With nobody
 * signed in it offers the sign-in form.
 */
export function MyProfileScreen({ service = accounts() }: { service?: AccountService }) {
  // The labels are also handed to ProfileState, which uses them for its notices and error texts.
  const labels = useAccountLabels();
  // The sign-in form below gets this same service. That is how a sign-in there reaches this state,
  // which subscribes to the service, and replaces the form with the profile.
  const s = useScreenState(() => new ProfileState(service, labels));
  // `ready` and `user` follow the service, while `available` keeps the value it had when the state
  // was built.
  const { ready, available, user } = s.state;
  // The order of the checks matters. Until the service is ready, a null user does not yet mean
  // signed out, so testing `user` first could show the sign-in form to someone who is signed in.
  let body;
  // Keying the profile by uid makes React build it anew when another account takes over, so
  // component state below it is not carried from one user to the next. `s` belongs to this screen
  // and outlives that change.
  if (!ready) body = <CircularProgress aria-label={labels.profile} sx={{ alignSelf: 'center' }} />;
  else if (!available) body = <Typography>{labels.authUnavailableText}</Typography>;
  else if (!user) body = <SignInForm key="sign-in" service={service} />;
  else body = <ProfileBody key={user.uid} s={s} user={user} service={service} />;
  // The frame is the same for all four bodies, so the title stays in place while the content
  // changes.
  return (
    <ScreenFrame title={labels.profile} back="pop">
      <Box sx={{ maxWidth: 640, mx: 'auto', p: 3, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </ScreenFrame>
  );
}
