/*
 * Feeds one scanned pairing code to the intake once the screen is mounted and shows a spinner
 * until the outcome is known. PairResponseState holds the view: the effect starts doPairCode, its
 * callbacks fill in the reason for a refusal, and the render picks one panel from those fields. If
 * the tablet holds another code for the same game, replaceAsked opens the dialog and the intake
 * waits until one of its two buttons calls replace. The bottom button leaves for the settings at
 * any time and does not stop a running intake.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CheckBox from '@mui/icons-material/CheckBox';
import ErrorIcon from '@mui/icons-material/Error';
import { gradButtonFactory } from '../ui/grad_button';
import { ScreenFrame } from '../ui/screen_frame';
import { Colors, TypeScale } from '../ui/theme';
import { PAIRING_NOT_SAVED, PairResponseState, type PairResponseDeps } from './pair_response_state';
import { useScreenState } from '../ui/screen_state';
import { CentredColumn } from '../ui/centred_column';
import { ConfirmDialog } from '../ui/confirm_dialog';

export interface PairResponseScreenProps {
  /** Shown while the intake runs ("Adding Pairing Code"). */
  title: string;
  /** The pairing code, as scanned. */
  code: string;
  /**
   * Merged over the real pairCodeLocal and navigation, so a caller can swap one and keep the
   * other.
   */
  deps?: Partial<PairResponseDeps>;
}

/** "it is too short" as a line of its own: "It is too short". */
function sentence(reason: string): string {
  // The reasons are worded to follow other text, so they start in lower case; an empty string
  // comes back empty.
  return reason.charAt(0).toUpperCase() + reason.slice(1);
}

/** Takes in one pairing code and shows whether the tablet accepted it. */
export function PairResponseScreen({ title, code, deps }: PairResponseScreenProps) {
  const state = useScreenState(() => new PairResponseState(deps));
  // The intake's callbacks set these fields before loading turns false, so the reason is already
  // in place when the spinner gives way to a panel.
  const { loading, success, manufacturerCode, notPairingCode, replaceAsked, kept, notStored } = state.state;

  // After the first frame; the state runs the intake only once.
  useEffect(() => {
    // Another value of code runs the effect again, but a state that has started returns at once: a
    // second code needs a new PairResponseState. The promise can be dropped because pairCodeLocal
    // turns its own failures into false.
    void state.doPairCode(code);
  }, [state, code]);

  // The order matters: loading comes first because replace(false) sets kept while the intake is
  // still finishing, so the title and spinner stay until doPairCode has its result. Only then does
  // a declined replacement read 'Pairing Not Changed' instead of a problem.
  const heading = loading ? title : success ? 'Success' : kept !== null ? 'Pairing Not Changed' : 'A Problem Has Occurred';
  return (
    <ScreenFrame title={heading} centerTitle>
      <CentredColumn gap={3}>
        {loading ? (
          <CircularProgress aria-label="Adding pairing code" />
        ) : success ? (
          <>
            <CheckBox data-testid="pairing-done" sx={{ fontSize: { xs: 120, sm: 24 * 8 }, color: Colors.green800 }} />
            <Typography sx={{ fontSize: TypeScale.headline, fontWeight: 700 }}>Pairing completed</Typography>
          </>
        ) : kept !== null ? (
          <>
            <Typography sx={{ fontSize: TypeScale.headline, fontWeight: 700 }}>The current code was kept</Typography>
            <Typography sx={{ fontSize: TypeScale.title }}>{`Nothing changed: ${kept} keeps the code it was paired with.`}</Typography>
          </>
        ) : notStored ? (
          <>
            <ErrorIcon data-testid="pairing-failed" sx={{ fontSize: 100, color: Colors.red800 }} />
            <Typography sx={{ fontSize: TypeScale.headline, fontWeight: 700, color: Colors.red800 }}>{PAIRING_NOT_SAVED}</Typography>
            <Typography sx={{ fontSize: TypeScale.title, color: Colors.red800 }}>Nothing was paired: scan the code again.</Typography>
          </>
        ) : notPairingCode !== null ? (
          <>
            <ErrorIcon data-testid="pairing-failed" sx={{ fontSize: 100, color: Colors.red800 }} />
            <Typography sx={{ fontSize: TypeScale.headline, fontWeight: 700, color: Colors.red800 }}>This is not a pairing code</Typography>
            <Typography sx={{ fontSize: TypeScale.title, color: Colors.red800 }}>{sentence(notPairingCode)}</Typography>
          </>
        ) : (
          <>
            <ErrorIcon data-testid="pairing-failed" sx={{ fontSize: 100, color: Colors.red800 }} />
            <Typography sx={{ fontSize: TypeScale.headline, fontWeight: 700, color: Colors.red800 }}>Manufacturer not supported</Typography>
            <Typography sx={{ fontSize: TypeScale.title, color: Colors.red800 }}>
              {'This tablet will only validate pulltabs with manufacturer code ' + manufacturerCode}
            </Typography>
          </>
        )}
        <Box sx={{ mt: 2 }}>
          {gradButtonFactory(loading ? 'secondary' : 'primary', loading ? 'Cancel' : 'Back to Settings', () => state.toSettings())}
        </Box>
      </CentredColumn>
      <ConfirmDialog
        open={replaceAsked !== null}
        title="This game is already paired. Replace its code?"
        text={`This tablet holds another code for ${replaceAsked ?? 'this game'}. Replace it only with the game's new code: a mistyped code would make the game's tickets read not valid.`}
        confirmLabel="Replace its code"
        cancelLabel="Keep the current code"
        onConfirm={() => state.replace(true)}
        onCancel={() => state.replace(false)}
      />
    </ScreenFrame>
  );
}
