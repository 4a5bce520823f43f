import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { amber, red } from '@mui/material/colors';
import { gradButtonFactory } from '../ui/grad_button';
import { ScreenFrame } from '../ui/screen_frame';
import { Colors } from '../ui/theme';
import { _RedeemQuestionScreenState, BEING_SETTLED_LINE, redeemViewKind, type RedeemDeps } from './redeem_question_state';
import { useScreenState } from '../ui/screen_state';

export interface RedeemQuestionScreenProps {
  /** The ticket code from the link; empty when the link carries none. */
  code: string;
  title: string;
  deps?: Partial<RedeemDeps>;
}

function Gap() {
  return <Box aria-hidden sx={{ height: 30, flexShrink: 0 }} />;
}

/** Validates one ticket opened by a link and, when it pays, asks to mark it paid. */
export function RedeemQuestionScreen({ code, title, deps }: RedeemQuestionScreenProps) {
  const s = useScreenState(() => new _RedeemQuestionScreenState(code, deps));
  const v = s.state;
  const kind = redeemViewKind(v);
  const home = () => s.goHome();

  let large: string | null = null;
  let second: string | null = null;
  let buttons: ReactNode = null;
  switch (kind) {
    case 'invalid':
      large = 'INVALID CODE';
      second = 'Invalid code detected.';
      buttons = gradButtonFactory(Colors.blue300, 'OK', home);
      break;
    case 'question':
      large = v.valueText;
      second = 'Mark this code as paid?';
      buttons = (
        <Box sx={{ display: 'flex', gap: 4, flexWrap: 'wrap', justifyContent: 'center' }}>
          {gradButtonFactory(Colors.red600, 'Cancel', home)}
          {gradButtonFactory(Colors.green600, 'OK', () => void s.confirm())}
        </Box>
      );
      break;
    case 'alreadyPaid':
      large = 'ALREADY PAID';
      second = `${v.valueText} was already marked as paid.`;
      buttons = gradButtonFactory(Colors.grey, 'OK', home);
      break;
    case 'settling':
      large = 'BEING SETTLED';
      second = BEING_SETTLED_LINE;
      buttons = gradButtonFactory(Colors.grey, 'OK', home);
      break;
    case 'working':
      break;
  }
  const failed = kind === 'invalid' || kind === 'alreadyPaid';
  const waiting = kind === 'settling';

  return (
    <ScreenFrame title={title}>
      <Box
        data-view={kind}
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          p: 2,
          backgroundColor: failed ? red[500] : waiting ? amber[500] : Colors.white,
        }}
      >
        {large !== null && (
          <Typography component="p" sx={{ fontSize: 40 }}>
            {large}
          </Typography>
        )}
        {second !== null && (
          <>
            <Gap />
            <Typography component="p" sx={{ fontSize: 25 }}>
              {second}
            </Typography>
          </>
        )}
        {buttons && (
          <>
            <Gap />
            {buttons}
          </>
        )}
      </Box>
    </ScreenFrame>
  );
}
