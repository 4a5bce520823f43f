/*
 * Draws one of two views from a single VenueState: the join form for a tablet without a
 * membership, or the venue, its waiting payouts and its restores for a member. The component keeps
 * no state of its own; typing, buttons and the form's submit call methods of the state, and what
 * they change comes back through s.state. Until the membership has been read neither view is
 * drawn, so a member does not see the join form flash by. A reason in `off` disables the form's
 * fields and buttons, while the owner's view can still be opened.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { CentredColumn } from '../../ui/centred_column';
import { ScreenFrame } from '../../ui/screen_frame';
import { useScreenState } from '../../ui/screen_state';
import { Colors, TypeScale } from '../../ui/theme';
import { paidTwiceText, showJoinCode } from './venue_keys';
import { VenueState, type VenueDeps } from './venue_state';
import { venueWaitingText } from './waiting_text';
import { JoinScanDialog } from './join_scan_dialog';

/** "Join a venue": a tablet enters the owner's join code; once a member, its venue and what waits for it. */
export function VenueScreen({ deps }: { deps?: Partial<VenueDeps> }) {
  // Constructing a VenueState already has effects: it reads the membership and, if that names a
  // replaced tablet whose restore is unfinished, goes on with the restore. It therefore belongs in
  // this factory and not in the render body, where each render would repeat the work. Whatever
  // `deps` leaves out falls back to the real functions. Without an `off` among them the reason
  // arrives later from a loaded module, so the form can be enabled at first and disabled
  // afterwards.
  const s = useScreenState(() => new VenueState(deps));
  // Several of these use null as a state of its own. `membership` is null both before reading and
  // for a tablet that has not joined, and `read` tells the two apart. `sync` is null until the
  // first report from the venue, hence the optional reads and the waiting count of 0. `restoring`
  // starts at 0, so it is compared with null: a truth test would hide the progress line and leave
  // the restore button up during the first records. `scan` is an object while the dialog is open,
  // even with no error to show.
  const { off, membership, read, code, name, busy, error, sync, restoring, restored, scan, notice } = s.state;
  return (
    <ScreenFrame title={membership ? 'Venue' : 'Join a venue'} back={() => s.back()}>
      <CentredColumn gap={3}>
        {off !== null && <Typography role="status" sx={{ fontSize: TypeScale.body, maxWidth: 560 }}>{off}</Typography>}
        {!read ? null : membership ? (
          <Box sx={{ maxWidth: 560 }}>
            <Typography sx={{ fontSize: TypeScale.headline, fontWeight: 700 }}>{`${membership.tabletName} at ${membership.venueName}`}</Typography>
            <Typography role="status" data-testid="venue-waiting" sx={{ fontSize: TypeScale.body, mt: 1 }}>
              {sync?.removed
                ? 'The owner removed this tablet from the venue: its payouts are no longer sent.'
                : (venueWaitingText(sync?.waiting ?? 0) ?? (sync?.reached ? 'Every payout is in the venue\u2019s books.' : 'Reaching the venue\u2026'))}
            </Typography>
            {sync?.vanished && restoring === null && (
              <Box sx={{ mt: 2 }}>
                <Typography role="alert" sx={{ fontSize: TypeScale.body, color: Colors.red800 }}>
                  Records this tablet had sent to the venue are gone from it: its storage was cleared. The venue keeps them.
                </Typography>
                <Button variant="contained" sx={{ mt: 1 }} onClick={() => void s.restoreOwn()}>
                  Restore from the venue
                </Button>
              </Box>
            )}
            {restoring !== null && (
              <Typography role="status" sx={{ fontSize: TypeScale.body, mt: 1 }}>{`Restoring the records of the tablet replaced: ${restoring.toLocaleString('en-US')} payouts so far. Payouts can be made meanwhile.`}</Typography>
            )}
            {restored !== null && (
              <Typography role="status" sx={{ fontSize: TypeScale.body, mt: 1 }}>{`Restored from the venue: ${restored.toLocaleString('en-US')} payouts.`}</Typography>
            )}
            {error !== null && <Typography role="alert" sx={{ color: Colors.red800, fontSize: TypeScale.body, mt: 1 }}>{error}</Typography>}
            {(sync?.paidTwice ?? []).map((p) => (
              <Typography key={p.key} sx={{ fontSize: TypeScale.body, color: Colors.red800, mt: 1 }}>
                {paidTwiceText(p)}
              </Typography>
            ))}
          </Box>
        ) : (
          <Box component="form" sx={{ display: 'flex', flexDirection: 'column', gap: 2, width: 'min(420px, 100%)' }} onSubmit={(e) => { e.preventDefault(); void s.join(); }}>
            <Typography sx={{ fontSize: TypeScale.body }}>
              The venue&rsquo;s owner makes a join code with &ldquo;Add a tablet&rdquo;. It works once, for 15 minutes.
            </Typography>
            <TextField
              label="Join code"
              value={code}
              onChange={(e) => s.setCode(e.target.value)}
              placeholder={showJoinCode('K7QMP2XR9A')}
              slotProps={{ htmlInput: { autoCapitalize: 'characters', autoComplete: 'off', spellCheck: false } }}
              disabled={off !== null}
              helperText={notice ?? undefined}
            />
            <Button variant="outlined" onClick={() => void s.openScan()} disabled={busy || off !== null} sx={{ minHeight: 48 }}>
              Scan its QR code
            </Button>
            <TextField label="This tablet's name" value={name} onChange={(e) => s.setName(e.target.value)} placeholder="Bar 1" disabled={off !== null} />
            {error !== null && <Typography role="alert" sx={{ color: Colors.red800, fontSize: TypeScale.body }}>{error}</Typography>}
            <Button type="submit" variant="contained" disabled={busy || off !== null} sx={{ minHeight: 56, fontSize: TypeScale.title }}>
              Join
            </Button>
          </Box>
        )}
        {scan !== null && <JoinScanDialog scan={scan} video={(v) => s.attachVideo(v)} onClose={() => s.closeScan()} />}
        <Button variant="outlined" onClick={() => s.openOwnerView()}>
          Owner&rsquo;s view
        </Button>
      </CentredColumn>
    </ScreenFrame>
  );
}
