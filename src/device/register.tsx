import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LocationOn from '@mui/icons-material/LocationOn';
import { CustomPlaceAutoCompleteTextField, type PlaceSuggestion } from './custom_places_field';
import { gradButtonFactory } from '../ui/grad_button';
import { config } from '../core/config';
import { Colors } from '../ui/theme';
import { ScreenFrame } from '../ui/screen_frame';
import { _RegisterScreenState, type RegisterDeps } from './register_state';
import { useScreenState } from '../ui/screen_state';

/** Grey 0x9E9E9E at alpha 0x67, behind the even suggestion rows. */
const EVEN_ROW_BACKGROUND = `rgba(158, 158, 158, ${0x67 / 0xff})`;

/** One suggestion row: a pin, a gap of 7 and the address; even rows (the first among them) grey. */
export function suggestionRow(index: number, suggestion: PlaceSuggestion) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '7px',
        p: '10px',
        backgroundColor: index % 2 === 0 ? EVEN_ROW_BACKGROUND : Colors.white,
      }}
    >
      <LocationOn />
      <Typography sx={{ flex: 1, minWidth: 0 }}>{suggestion.description ?? ''}</Typography>
    </Box>
  );
}

/** Registers the tablet with the back office: store name, address and contact number. */
export function RegisterScreen({ deps }: { deps?: Partial<RegisterDeps> }) {
  const s = useScreenState(() => new _RegisterScreenState(deps));
  const { storeName, contactNumber } = s.state;
  return (
    <ScreenFrame title="Register Device" back={() => s._returnToSettings()}>
      <Box
        sx={{
          m: '40px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 3,
        }}
      >
        <TextField
          label="Store Name"
          value={storeName}
          onChange={(e) => s.onStoreNameChanged(e.target.value)}
          fullWidth
        />
        <CustomPlaceAutoCompleteTextField
          placesApiKey={config.placesApiKey}
          textController={s.addressController}
          suggestionBuilder={suggestionRow}
          onSuggestionTap={(suggestion) => s.onSuggestionTap(suggestion.description)}
        />
        <TextField
          label="Contact Number"
          value={contactNumber}
          onChange={(e) => s.onContactNumberChanged(e.target.value)}
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
        />
        {s.canConfirm ? (
          gradButtonFactory(Colors.green600, 'Confirm', () => void s._confirmAction())
        ) : (
          <Box data-testid="confirm-gap" />
        )}
        {gradButtonFactory(Colors.red600, 'Cancel', () => s._returnToSettings())}
      </Box>
    </ScreenFrame>
  );
}
