/*
 * Draws the bank form and passes its events to _BankScreenState, which holds the text, the amount
 * and the error and does the writing and navigation. The component keeps no rules of its own.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { gradButtonFactory } from '../ui/grad_button';
import { ScreenFrame } from '../ui/screen_frame';
import { Colors } from '../ui/theme';
import { _BankScreenState, type BankDeps } from './bank_input_state';
import { useScreenState } from '../ui/screen_state';

/** Enter the venue's bank in whole dollars. */
export function BankScreen({ deps }: { deps?: Partial<BankDeps> }) {
  // Any deps left out are filled in by the state class with the app's own store, overlay and
  // navigation.
  const s = useScreenState(() => new _BankScreenState(deps));
  // The field shows state.text, so "$1,500" turns into "1500", while "12.50" stays and the error
  // replaces the hint. Confirm can still be pressed then; _confirmAction does the refusing.
  return (
    <ScreenFrame title="Set Bank" back={() => s.backToSettings()}>
      <Box
        sx={{
          minHeight: '100%',
          boxSizing: 'border-box',
          p: { xs: 2, sm: '40px' },
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 4,
          backgroundColor: Colors.white,
        }}
      >
        <TextField
          label="Enter whole dollars only"
          value={s.state.text}
          onChange={(e) => s.onAmountChanged(e.target.value)}
          error={s.state.error !== null}
          helperText={s.state.error ?? 'For example 500 or $1,500'}
          fullWidth
          // No maxLength: the browser would cut a pasted "$12,345,678" before its separators are dropped.
          // The change handler keeps the first BANK_MAX_DIGITS digits instead.
          slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
        />
        {gradButtonFactory('primary', 'Confirm', () => void s._confirmAction())}
        {gradButtonFactory('secondary', 'Cancel', () => s._cancelAction())}
      </Box>
    </ScreenFrame>
  );
}
