/*
 * Draws the registration form and, once the state holds a registered venue, the confirmation in
 * its place. RegisterScreen keeps no values itself: the inputs call handlers of
 * _RegisterScreenState, and the next render reads the result back from its state. The address
 * takes another path, through a TextController shared with the place field and mirrored into the
 * state, which decides whether "Confirm" is offered. A successful _confirmAction sets registered,
 * and that alone switches the view.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import LocationOn from '@mui/icons-material/LocationOn';
import { CustomPlaceAutoCompleteTextField, type PlaceSuggestion } from './custom_places_field';
import { gradButtonFactory } from '../ui/grad_button';
import { config } from '../core/config';
import { Colors, TypeScale } from '../ui/theme';
import type { VenueInfo } from '../records';
import { ScreenFrame } from '../ui/screen_frame';
import { _RegisterScreenState, type RegisterDeps } from './register_state';
import { useScreenState } from '../ui/screen_state';

/** Grey 0x9E9E9E at alpha 0x67, behind the even suggestion rows. */
const EVEN_ROW_BACKGROUND = `rgba(158, 158, 158, ${0x67 / 0xff})`;

/** One suggestion row: a pin, a gap of 7 and the address; even rows (the first among them) grey. */
export function suggestionRow(index: number, suggestion: PlaceSuggestion) {
  // The text may shrink below its natural width (minWidth 0), so a long address wraps beside the
  // pin instead of widening the row. A suggestion without a description leaves the text empty.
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

/** What the back office took, in the words of the form. */
function Registered({ venue, onDone }: { venue: VenueInfo; onDone: () => void }) {
  // The order here is the order on screen. The labels also serve as React keys, so they must stay
  // distinct.
  const facts: [string, string][] = [
    ['Store Name', venue.storeName],
    ['Address', venue.address],
    ['Contact Number', venue.contactNumber],
  ];
  // The wrappers with display "contents" make no box of their own: the heading and the list remain
  // items of the outer column, and each dt and dd falls straight into the two grid columns. A long
  // value without blanks may break anywhere, so it cannot push the grid wider.
  return (
    <Box sx={{ m: { xs: 2, sm: '40px' }, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3, textAlign: 'center' }}>
      <CheckCircle aria-hidden sx={{ fontSize: 96, color: Colors.green800 }} />
      <Box role="status" sx={{ display: 'contents' }}>
      <Typography component="h2" sx={{ fontSize: TypeScale.headline, fontWeight: 700 }}>
        Device registered
      </Typography>
      <Box component="dl" sx={{ display: 'grid', gridTemplateColumns: 'max-content minmax(0, 1fr)', columnGap: 3, rowGap: 1, m: 0, textAlign: 'left' }}>
        {facts.map(([label, value]) => (
          <Box key={label} sx={{ display: 'contents' }}>
            <Box component="dt" sx={{ fontWeight: 700, fontSize: TypeScale.body }}>
              {label}
            </Box>
            <Box component="dd" sx={{ m: 0, fontSize: TypeScale.body, overflowWrap: 'anywhere' }}>
              {value}
            </Box>
          </Box>
        ))}
        </Box>
      </Box>
      {gradButtonFactory('primary', 'Back to Settings', onDone)}
    </Box>
  );
}

/** Registers the tablet with the back office: store name, address and contact number. */
export function RegisterScreen({ deps }: { deps?: Partial<RegisterDeps> }) {
  // Whatever deps leaves out is filled in by the state's constructor, so the route can render the
  // screen without any.
  const s = useScreenState(() => new _RegisterScreenState(deps));
  const { storeName, contactNumber, registered } = s.state;
  // The form is gone from here on, so the same input cannot be confirmed twice. The venue shows
  // the values as sent: "12 Oak Street, Springfield, IL, USA" appears without ", USA".
  if (registered) {
    return (
      <ScreenFrame title="Register Device" back={() => s._returnToSettings()}>
        <Registered venue={registered} onDone={() => s._returnToSettings()} />
      </ScreenFrame>
    );
  }
  // The contact number is drawn from the state after filtering, so "(608) 555" typed shows as
  // "608555"; inputMode only suggests a keypad and filters nothing. While "Confirm" is withheld an
  // empty box takes its place among the column's items. The promise of _confirmAction can be
  // dropped because it catches a failed registration itself.
  return (
    <ScreenFrame title="Register Device" back={() => s._returnToSettings()}>
      <Box
        sx={{
          m: { xs: 2, sm: '40px' },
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
          gradButtonFactory('primary', 'Confirm', () => void s._confirmAction())
        ) : (
          <Box data-testid="confirm-gap" />
        )}
        {gradButtonFactory('secondary', 'Cancel', () => s._returnToSettings())}
      </Box>
    </ScreenFrame>
  );
}
