import { useEffect, useState } from 'react';
import Typography from '@mui/material/Typography';
import { TypeScale } from '../../ui/theme';
import { watchVenueWaiting } from './keep_venue';
import { venueWaitingText } from './waiting_text';

/** "3 waiting for the venue", on a member tablet while its payouts wait to be sent; nothing otherwise. */
export function VenueWaitingLine() {
  const [waiting, setWaiting] = useState(0);
  useEffect(() => watchVenueWaiting(setWaiting), []);
  const text = venueWaitingText(waiting);
  return text === null ? null : (
    <Typography role="status" data-testid="venue-waiting-line" sx={{ mt: 2, fontSize: TypeScale.body }}>
      {text}
    </Typography>
  );
}
