import { useEffect } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { filledButtonSx } from '../ui/grad_button';
import { ScreenFrame } from '../ui/screen_frame';
import type { PackageInfoWrapper } from '../core/package_info';
import { Colors } from '../ui/theme';
import { CentredColumn } from '../ui/centred_column';
import { useScreenState } from '../ui/screen_state';
import { _UpdateScreenState, type UpdateDeps } from './update_state';

/** The update screen's filled button. */
export const buttonStyle = filledButtonSx(Colors.blue300, 30, 300, 100);

export const UPDATE_INSTRUCTIONS =
  'Pressing the button below will download the new app. After the download completes, press "Open" and then "Install."';

export interface UpdateScreenProps {
  packageInfo: PackageInfoWrapper;
  title: string;
  deps?: Partial<UpdateDeps>;
}

/** Looks for a newer version of the app on the tablet's channel and offers its download. */
export function UpdateScreen({ packageInfo, title, deps }: UpdateScreenProps) {
  const s = useScreenState(() => new _UpdateScreenState(packageInfo, deps));
  const { checking, updateAvailable } = s.state;

  // After the first frame; the state checks only once.
  useEffect(() => {
    void s._checkVersion();
  }, [s]);

  return (
    <ScreenFrame title={title} back="pop">
      <CentredColumn gap={4}>
        {checking ? (
          <Typography sx={{ fontSize: 30 }}>Checking for updates...</Typography>
        ) : updateAvailable ? (
          <>
            <Typography sx={{ fontSize: 30 }}>{UPDATE_INSTRUCTIONS}</Typography>
            <Button variant="contained" sx={buttonStyle} onClick={() => void s._downloadAPK()}>
              Download the update
            </Button>
          </>
        ) : (
          <Typography sx={{ fontSize: 30 }}>No updates are available right now.</Typography>
        )}
      </CentredColumn>
    </ScreenFrame>
  );
}
