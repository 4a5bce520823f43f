/*
 * Starts erasing the pairing codes when the screen mounts and draws whatever its state object
 * reports. The state owns the work and the `loading` and `failed` flags; the component picks one
 * of three views from them, testing `loading` first, so `failed` counts only once loading has
 * ended.
 */
import { useEffect } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { gradButtonFactory } from '../ui/grad_button';
import { ScreenFrame } from '../ui/screen_frame';
import { TypeScale } from '../ui/theme';
import { CentredColumn } from '../ui/centred_column';
import { useScreenState } from '../ui/screen_state';
import { _WipeScreenState, WIPE_FAILED, type WipeDeps } from './wipe_state';

export interface WipeScreenProps {
  title: string;
  deps?: Partial<WipeDeps>;
}

/** Opening this screen is the whole command: the pairing codes go at once, without asking. */
export function WipeScreen({ title, deps }: WipeScreenProps) {
  const s = useScreenState(() => new _WipeScreenState(deps));
  const { loading, failed } = s.state;

  // After the first frame; the state wipes only once.
  useEffect(() => {
    // An effect can run twice for one mount under React's StrictMode; the state's `started` flag
    // makes the second call return before it opens the store.
    void s._wipePairingCodes();
  }, [s]);

  return (
    <ScreenFrame title={title} back="pop">
      <CentredColumn gap={4}>
        {loading ? (
          <CircularProgress aria-label="Wiping pairing codes" />
        ) : failed ? (
          <Typography role="alert" sx={{ fontSize: TypeScale.headline }}>
            {WIPE_FAILED}
          </Typography>
        ) : (
          <Typography sx={{ fontSize: TypeScale.headline }}>The codes have been wiped.</Typography>
        )}
        {gradButtonFactory('primary', 'Back to Settings', () => s._backToSettings())}
      </CentredColumn>
    </ScreenFrame>
  );
}
