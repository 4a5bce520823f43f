/*
 * Draws the update screen from the view held by `_UpdateScreenState`, which does the comparing and
 * the downloading. An effect starts the check once the screen is mounted; its result changes the
 * state, and the next render picks one body: checking, failed, the Android offer, or the browser's
 * explanation. The buttons call back into the state and leave error handling to it.
 */
import { useEffect } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { plainAdvice } from '../core/failure';
import { filledButtonSx } from '../ui/grad_button';
import { ScreenFrame } from '../ui/screen_frame';
import type { PackageInfoWrapper } from '../core/package_info';
import { Colors, TypeScale } from '../ui/theme';
import { CentredColumn } from '../ui/centred_column';
import { useScreenState } from '../ui/screen_state';
import { _UpdateScreenState, type UpdateDeps } from './update_state';

/** The update screen's filled button. */
export const buttonStyle = filledButtonSx('primary', TypeScale.title, 300, 72);

export const UPDATE_INSTRUCTIONS =
  'Pressing the button below will download the new app. After the download completes, press "Open" and then "Install."';

/** How the web app updates (see README "Updates" and platform/sw/). */
export const WEB_UPDATES =
  'This app updates itself. A new version downloads in the background; the home screen then shows ' +
  '"A new version is ready" with "Update now", which starts it once nothing is under way. ' +
  'Until then, and in the middle of a batch, the app keeps the version it runs.';

export const CHECK_FAILED = 'Could not check for updates.';

export interface UpdateScreenProps {
  packageInfo: PackageInfoWrapper;
  title: string;
  /**
   * Replaces single dependencies of the state; those left out keep their real implementation.
   */
  deps?: Partial<UpdateDeps>;
}

const textSx = { fontSize: TypeScale.title, maxWidth: 760 } as const;

/**
 * Looks for a newer version of the app on the tablet's channel. In the
 * Android shell it offers the download; in a browser it says how the web
 * app updates by itself.
 */
export function UpdateScreen({ packageInfo, title, deps }: UpdateScreenProps) {
  const s = useScreenState(() => new _UpdateScreenState(packageInfo, deps));
  const { checking, updateAvailable, latest, failure } = s.state;
  const native = s.native;

  // After the first frame; the state checks only once.
  useEffect(() => {
    // A failed check is caught inside and ends up in `failure`, so the promise can be dropped.
    void s._checkVersion();
  }, [s]);

  let body;
  // The order of the branches matters. A failed check also leaves `updateAvailable` false, so if
  // `failure` were not tested before the platform, the screen would claim that there are no
  // updates when it does not know. It also means a browser gets the same message and "Try Again".
  if (checking) body = <Typography sx={textSx}>Checking for updates...</Typography>;
  else if (failure !== undefined) {
    // Null when there is no advice for this failure; the raw text below is shown either way.
    const advice = plainAdvice(failure);
    body = (
      <>
        <Typography role="alert" sx={{ ...textSx, fontWeight: 700, color: Colors.red800 }}>
          {CHECK_FAILED}
        </Typography>
        {advice !== null && <Typography sx={textSx}>{advice}</Typography>}
        <Typography sx={{ fontSize: TypeScale.small, color: Colors.grey700, overflowWrap: 'anywhere' }}>{failure}</Typography>
        <Button variant="contained" sx={buttonStyle} onClick={() => void s.retry()}>
          Try Again
        </Button>
      </>
    );
  } else if (native) {
    body = updateAvailable ? (
      <>
        <Typography sx={textSx}>{UPDATE_INSTRUCTIONS}</Typography>
        <Button variant="contained" sx={buttonStyle} onClick={() => void s._downloadAPK()}>
          Download the update
        </Button>
      </>
    ) : (
      <Typography sx={textSx}>No updates are available right now.</Typography>
    );
  } else {
    // `latest` is known whenever `updateAvailable` is true, since the state computes both
    // together, so the sentence below never prints "undefined".
    body = (
      <>
        <Typography sx={{ ...textSx, fontWeight: 700 }}>
          {updateAvailable ? `Version ${latest} is out.` : 'No updates are available right now.'}
        </Typography>
        <Typography sx={textSx}>{WEB_UPDATES}</Typography>
      </>
    );
  }

  return (
    <ScreenFrame title={title} back="pop">
      <CentredColumn gap={4}>{body}</CentredColumn>
    </ScreenFrame>
  );
}
