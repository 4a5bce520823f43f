/*
 * Draws the device settings screen: the paired games, buttons to other screens, the offline payout
 * limit and the state of unfinished payouts. The component keeps no data itself; it renders the
 * view held by a `_SettingsPageState`, and its handlers call that object, whose `setState` calls
 * supply the next values to draw. The stored figures are read whenever this screen is on top,
 * while the storage question has its own effect. Wiping and removing both pass through a
 * confirmation dialog before anything is erased.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { filledButtonSx } from '../ui/grad_button';
import { ScreenFrame } from '../ui/screen_frame';
import { storageProtectionText } from '../platform/storage';
import { useOnTop } from '../ui/navigation';
import { Colors, TypeScale } from '../ui/theme';
import { CentredColumn } from '../ui/centred_column';
import { ConfirmDialog } from '../ui/confirm_dialog';
import { useScreenState } from '../ui/screen_state';
import { formatHourMinute, formatShortDate } from '../core/formats';
import { UnpaidList } from '../records';
import { GameNameDialog } from './game_name_dialog';
import {
  _SettingsPageState,
  gamesPairedText,
  offlineLimitText,
  pairedGameTitle,
  refusedLines,
  removeQuestion,
  settlingLine,
  waitingLine,
  wipeQuestion,
  type SettingsDeps,
} from './settings_state';

/** The settings screen's filled buttons. */
export const buttonStyle = { ...filledButtonSx('primary', TypeScale.title, 280, 72), width: '100%' } as const;
/** "Wipe Pairing Codes": it erases, so it looks it. */
export const destructiveButtonStyle = { ...filledButtonSx('destructive', TypeScale.title, 280, 72), width: '100%' } as const;

export interface SettingsScreenProps {
  title: string;
  /**
   * Spread over the defaults in the `_SettingsPageState` constructor, so a caller may replace one
   * dependency and keep the rest; a key present but undefined would still displace its default.
   */
  deps?: Partial<SettingsDeps>;
}

/** The hub of device management: games paired, the manufacturer, and the ways to change them. */
export function SettingsScreen({ title, deps }: SettingsScreenProps) {
  const s = useScreenState(() => new _SettingsPageState(deps));
  // `offlineLimit` is the stored number and `offlineLimitDraft` the text in the field. A reload
  // overwrites the draft only while the two agree: with 20 stored and "50" typed, coming back to
  // this screen keeps "50".
  const { numberOfGamesPaired, manufacturerCode, storagePersisted, journal, confirmingWipe, games, removing, naming, offlineLimit, offlineLimitDraft, offlineLimitNote } = s.state;
  // Null doubles as the closed state of the remove dialog, which stays rendered with empty
  // strings.
  const removal = removing === null ? null : removeQuestion(removing);
  // Derived from the count on each render, because `_wipeAction` opens the dialog first and
  // rereads the store afterwards. If the count goes from 2 to 1 meanwhile, the open question
  // changes from "Wipe all 2 pairing codes?" to "Wipe the 1 pairing code?".
  const question = wipeQuestion(numberOfGamesPaired);
  const storageLine = storageProtectionText(storagePersisted);
  // Waiting and settling payouts are each summed into one line, or null when there are none, while
  // every refused payout gets its own. Two entries in `outbox` and one `refused` give two lines:
  // "2 payouts waiting for the ticket service" and one starting "Loss:". The text also serves as
  // the React key below.
  const payoutLines = [waitingLine(journal), settlingLine(journal), ...refusedLines(journal)].filter((l): l is string => l !== null);
  const onTop = useOnTop();

  // On opening, and again whenever a screen pushed from here is closed.
  useEffect(() => {
    // The pairing, wipe and other screens are pushed over this one, so the figures may be stale on
    // return; depending on `onTop` rereads them then. If the store cannot be opened, the load
    // returns early and the previous figures stay.
    if (onTop) void s._loadNumberOfGamesPaired();
  }, [s, onTop]);
  // Kept apart from `onTop`, so closing a pushed screen does not ask again. `void` makes the arrow
  // return undefined, since React would take a returned promise for a cleanup function.
  useEffect(() => void s._loadStoragePersisted(), [s]);

  // The dialogs open and close purely through state. Confirming a wipe only navigates to the wipe
  // screen, whereas confirming a removal edits the store from here: it rereads the codes, drops
  // those whose public part matches the game's `id`, and erases the pairing time only once the
  // shortened list is written.
  return (
    <ScreenFrame title={title} back={() => s._backAction()}>
      <CentredColumn gap={3}>
        <Typography sx={{ fontSize: TypeScale.headline, fontWeight: 700 }}>{gamesPairedText(numberOfGamesPaired)}</Typography>
        {manufacturerCode !== undefined && (
          <Typography sx={{ fontSize: TypeScale.title, fontWeight: 700 }}>{'Manufacturer Code: ' + manufacturerCode}</Typography>
        )}
        {games.length > 0 && (
          <Box component="ul" aria-label="Paired games" sx={{ listStyle: 'none', m: 0, p: 0, width: 'min(576px, 100%)' }}>
            {games.map((g) => (
              <Box
                component="li"
                key={g.id}
                sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2, py: 1, borderBottom: `1px solid ${Colors.grey}` }}
              >
                <Box sx={{ textAlign: 'left' }}>
                  <Typography sx={{ fontSize: TypeScale.body, fontWeight: 700 }}>{pairedGameTitle(g)}</Typography>
                  <Typography sx={{ fontSize: TypeScale.small }}>
                    {`Manufacturer ${g.manufacturer} · ${g.pairedAt ? `paired ${formatShortDate(g.pairedAt)} ${formatHourMinute(g.pairedAt)}` : 'paired before this was kept'}`}
                  </Typography>
                </Box>
                <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 1 }}>
                  <Button variant="outlined" aria-label={`${g.name === '' ? 'Name' : 'Rename'} game ${g.gameId}`} onClick={() => s.askName(g)}>
                    {g.name === '' ? 'Name' : 'Rename'}
                  </Button>
                  <Button variant="contained" color="error" aria-label={`Remove game ${g.gameId}`} onClick={() => s.askRemove(g)}>
                    Remove
                  </Button>
                </Box>
              </Box>
            ))}
          </Box>
        )}
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: { xs: 'minmax(0, 320px)', sm: 'repeat(2, 280px)' },
            justifyContent: 'center',
            gap: 2,
            width: '100%',
          }}
        >
          <Button variant="contained" sx={buttonStyle} onClick={() => s._scanAction()}>
            Scan Pairing Code
          </Button>
          <Button variant="contained" sx={destructiveButtonStyle} onClick={() => s._wipeAction()}>
            Wipe Pairing Codes
          </Button>
          <Button variant="contained" sx={buttonStyle} onClick={() => s._registerAction()}>
            Register Device
          </Button>
          <Button variant="contained" sx={buttonStyle} onClick={() => s._bankAction()}>
            Set Bank
          </Button>
          <Button variant="contained" sx={buttonStyle} onClick={() => s._operatorsAction()}>
            Operators
          </Button>
          <Button variant="contained" sx={buttonStyle} onClick={() => s._accountAction()}>
            Account
          </Button>
          <Button variant="contained" sx={buttonStyle} onClick={() => s._checkForUpdatesAction()}>
            Check for Updates
          </Button>
          <Button variant="contained" sx={buttonStyle} onClick={() => s._venueAction()}>
            Join a venue
          </Button>
        </Box>
        <UnpaidList />
        <Box
          component="form"
          aria-label="Paying without the ticket service"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the screen's state.
            e.preventDefault();
            // An empty field saves as 0, which means never, and larger numbers are capped at
            // `OFFLINE_LIMIT_MAX`. A failed write is caught inside and reported through
            // `offlineLimitNote`, which replaces the help text until the field is next edited.
            void s.saveOfflineLimit();
          }}
          sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', gap: 2, width: 'min(576px, 100%)' }}
        >
          <TextField
            label="Pay without the ticket service up to $…"
            value={offlineLimitDraft}
            onChange={(e) => s.setOfflineLimitDraft(e.target.value)}
            slotProps={{
              htmlInput: { inputMode: 'numeric', 'aria-describedby': 'offline-limit-help' },
              input: { startAdornment: <InputAdornment position="start">$</InputAdornment> },
            }}
            sx={{ flex: '1 1 240px' }}
          />
          <Button type="submit" variant="contained" sx={{ ...filledButtonSx('primary', TypeScale.body, 120, 56) }}>
            Save
          </Button>
          <Typography id="offline-limit-help" data-testid="offline-limit-line" sx={{ fontSize: TypeScale.small, width: '100%' }}>
            {offlineLimitNote ?? `${offlineLimitText(offlineLimit)}. Per ticket, whole dollars; $0 means never. Such a payout waits to be sent to the service.`}
          </Typography>
        </Box>
        {payoutLines.map((line) => (
          <Typography key={line} data-testid="payout-line" sx={{ fontSize: TypeScale.body }}>
            {line}
          </Typography>
        ))}
        {storageLine !== null && (
          <Typography sx={{ fontSize: TypeScale.small, color: Colors.grey700 }}>{storageLine}</Typography>
        )}
      </CentredColumn>
      <ConfirmDialog
        open={confirmingWipe}
        title={question.title}
        text={question.text}
        confirmLabel="Wipe"
        onConfirm={() => s.confirmWipe()}
        onCancel={() => s.cancelWipe()}
      />
      <GameNameDialog naming={naming} onChange={(t) => s.setNameDraft(t)} onSave={() => void s.saveName()} onCancel={() => s.cancelName()} />
      <ConfirmDialog
        open={removal !== null}
        title={removal?.title ?? ''}
        text={removal?.text ?? ''}
        confirmLabel="Remove"
        onConfirm={() => void s.confirmRemove()}
        onCancel={() => s.cancelRemove()}
      />
    </ScreenFrame>
  );
}
