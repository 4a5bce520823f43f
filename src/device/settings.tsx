import { useEffect } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { filledButtonSx } from '../ui/grad_button';
import { ScreenFrame } from '../ui/screen_frame';
import { storageProtectionText } from '../platform/storage';
import { useOnTop } from '../ui/navigation';
import { Colors } from '../ui/theme';
import { CentredColumn } from '../ui/centred_column';
import { useScreenState } from '../ui/screen_state';
import { _SettingsPageState, gamesPairedText, refusedLines, settlingLine, waitingLine, type SettingsDeps } from './settings_state';

/** The settings screen's filled buttons. */
export const buttonStyle = filledButtonSx(Colors.blue400, 30, 300, 100);

export interface SettingsScreenProps {
  title: string;
  deps?: Partial<SettingsDeps>;
}

/** The hub of device management: games paired, the manufacturer, and the ways to change them. */
export function SettingsScreen({ title, deps }: SettingsScreenProps) {
  const s = useScreenState(() => new _SettingsPageState(deps));
  const { numberOfGamesPaired, manufacturerCode, storagePersisted, journal } = s.state;
  const storageLine = storageProtectionText(storagePersisted);
  const payoutLines = [waitingLine(journal), settlingLine(journal), ...refusedLines(journal)].filter((l): l is string => l !== null);
  const onTop = useOnTop();

  // On opening, and again whenever a screen pushed from here is closed.
  useEffect(() => {
    if (onTop) void s._loadNumberOfGamesPaired();
  }, [s, onTop]);
  useEffect(() => void s._loadStoragePersisted(), [s]);

  return (
    <ScreenFrame title={title} back={() => s._backAction()}>
      <CentredColumn gap={3}>
        <Typography sx={{ fontSize: 30, fontWeight: 700 }}>{gamesPairedText(numberOfGamesPaired)}</Typography>
        {manufacturerCode !== undefined && (
          <Typography sx={{ fontSize: 24, fontWeight: 700 }}>{'Manufacturer Code: ' + manufacturerCode}</Typography>
        )}
        <Button variant="contained" sx={buttonStyle} onClick={() => s._scanAction()}>
          Scan Pairing Code
        </Button>
        <Button variant="contained" sx={buttonStyle} onClick={() => s._wipeAction()}>
          Wipe Pairing Codes
        </Button>
        <Button variant="contained" sx={buttonStyle} onClick={() => s._checkForUpdatesAction()}>
          Check for Updates
        </Button>
        {payoutLines.map((line) => (
          <Typography key={line} data-testid="payout-line" sx={{ fontSize: 18 }}>
            {line}
          </Typography>
        ))}
        {storageLine !== null && <Typography sx={{ fontSize: 14, color: Colors.grey }}>{storageLine}</Typography>}
      </CentredColumn>
    </ScreenFrame>
  );
}
