/*
 * Draws a modal dialog from the state of one shared chip object and keeps no state of its own. The
 * snapshot comes in through a subscription, is turned into display lines, and supplies the title,
 * the list, the last send message and the button's label. Clicks go back out as calls on the chip,
 * whose next snapshot redraws the dialog. It is open for as long as it is mounted, so closing it
 * depends on whoever renders it reacting to closeList().
 */
import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { Colors, Tones, TypeScale } from '../ui/theme';
import { chipText, listLines, serviceChip } from './service_chip_state';

/** What waits for the ticket service, and the losses, one line each, with "Send now". */
export function ServiceList() {
  const chip = serviceChip();
  // React compares snapshots by identity, so getSnapshot has to return the same object until
  // something changes, or rendering would loop. Both functions are passed without their object, so
  // they must not rely on being called as chip methods.
  const v = useSyncExternalStore(chip.subscribe, chip.getSnapshot);
  // These lines choose between the list and the empty text, while "Send now" looks at v.waiting. A
  // list holding just losses can therefore stand above a disabled button.
  const lines = listLines(v);
  return (
    <Dialog open onClose={() => chip.closeList()} fullWidth maxWidth="sm" aria-labelledby="service-list-title">
      <DialogTitle id="service-list-title" sx={{ fontSize: TypeScale.title }}>
        {`Ticket service: ${chipText(v)}`}
      </DialogTitle>
      <DialogContent>
        {lines.length === 0 ? (
          <Typography sx={{ fontSize: TypeScale.body }}>Nothing is waiting for the ticket service.</Typography>
        ) : (
          <Box component="ul" aria-label="Waiting for the ticket service" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {lines.map((l) => (
              <Box component="li" key={l.id} data-loss={l.loss || undefined} sx={{ py: 1.5, borderBottom: `1px solid ${Colors.grey}` }}>
                <Typography sx={{ fontSize: TypeScale.body, fontWeight: 700 }}>
                  {`${l.amount} · Ticket ${l.reference}`}
                  {l.loss && (
                    <Box component="span" sx={{ ml: 1, px: 1, borderRadius: '4px', backgroundColor: Tones.bad.background, color: Tones.bad.color }}>
                      LOSS
                    </Box>
                  )}
                </Typography>
                <Typography sx={{ fontSize: TypeScale.small }}>{l.state}</Typography>
              </Box>
            ))}
          </Box>
        )}
        {v.sent !== null && (
          <Typography role="status" sx={{ mt: 2, fontSize: TypeScale.body }}>
            {v.sent}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button variant="outlined" onClick={() => chip.closeList()} sx={{ fontSize: TypeScale.body }}>
          Close
        </Button>
        <Button variant="contained" disabled={v.sending || v.waiting.length === 0} onClick={() => void chip.sendNow()} sx={{ fontSize: TypeScale.body }}>
          {v.sending ? 'Sending…' : 'Send now'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
