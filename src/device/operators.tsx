/*
 * Shows the operator settings behind a manager PIN, drawing everything from one `OperatorsState`.
 * The screen loads that state once mounted, and its `phase` then picks what appears: a spinner, a
 * failure text, the PIN form or the operator list. Input runs one way: each keystroke goes to a
 * `type...` method, each submit or click to an action, and the fields show what the state holds
 * afterwards. Checking and storing are left to the state; the components here keep no values of
 * their own.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CircularProgress from '@mui/material/CircularProgress';
import { ScreenFrame } from '../ui/screen_frame';
import { CentredColumn } from '../ui/centred_column';
import { Colors, TypeScale } from '../ui/theme';
import { useScreenState } from '../ui/screen_state';
import { OperatorsState, type OperatorsDeps } from './operators_state';

/**
 * Shared by every PIN field. It asks for a numeric keypad, turns autofill off and stops typing at
 * 6 characters. It does not enforce digits or the minimum of 4, so those have to be checked in the
 * state.
 */
const PIN_INPUT = { inputMode: 'numeric', autoComplete: 'off', maxLength: 6 } as const;
/**
 * 480px where there is room, otherwise the full width of the parent, so narrow screens do not
 * overflow.
 */
const FIELD_WIDTH = 'min(480px, 100%)';

/** The manager's gate: choose the first manager PIN, or type it. */
function ManagerGate({ s }: { s: OperatorsState }) {
  // `managerError` serves both PIN fields: each turns red, but the text appears once, under the
  // last field shown. That is the second field when choosing and the single one otherwise.
  const { phase, managerPin, managerPinAgain, managerError, busy } = s.state;
  // The same form serves two phases. "choose" adds the explanation and the repeat field; in
  // "locked" a single PIN is asked for.
  const choosing = phase === 'choose';
  return (
    <Box
      component="form"
      sx={{ display: 'flex', flexDirection: 'column', gap: 2, width: FIELD_WIDTH }}
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself, which would reload the page and lose
        // the state in memory.
        e.preventDefault();
        // No PIN is passed, since the state already received it through the typing methods. `void`
        // marks the promise as deliberately not awaited.
        void s.submitManager();
      }}
    >
      <Typography sx={{ fontSize: TypeScale.title, fontWeight: 700 }}>{choosing ? 'Choose a manager PIN' : 'Enter the manager PIN'}</Typography>
      {choosing && <Typography sx={{ fontSize: TypeScale.body }}>It opens this screen. Operators cannot change it or their list.</Typography>}
      <TextField
        label="Manager PIN"
        type="password"
        value={managerPin}
        onChange={(e) => s.typeManagerPin(e.target.value)}
        error={managerError !== null}
        helperText={choosing ? undefined : managerError}
        slotProps={{ htmlInput: PIN_INPUT }}
        autoFocus
      />
      {choosing && (
        <TextField
          label="The same PIN again"
          type="password"
          value={managerPinAgain}
          onChange={(e) => s.typeManagerPinAgain(e.target.value)}
          error={managerError !== null}
          helperText={managerError}
          slotProps={{ htmlInput: PIN_INPUT }}
        />
      )}
      <Button type="submit" variant="contained" size="large" disabled={busy} sx={{ minHeight: 56, fontSize: TypeScale.title }}>
        {choosing ? 'Set manager PIN' : 'Open'}
      </Button>
    </Box>
  );
}

/** The operators, the switch, and the times. */
function OperatorList({ s }: { s: OperatorsState }) {
  // Each text field has its own error in the state, and null means no error, so a refused PIN does
  // not mark the name. The two times are held as text rather than numbers, so an empty or
  // half-typed entry can be shown as it is.
  const v = s.state;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3, width: FIELD_WIDTH, textAlign: 'left' }}>
      <FormControlLabel
        control={<Switch checked={v.enabled} onChange={(e) => void s.setEnabled(e.target.checked)} />}
        label={<Typography sx={{ fontSize: TypeScale.title, fontWeight: 700 }}>Operators</Typography>}
      />
      <Typography sx={{ fontSize: TypeScale.body }}>
        {v.enabled ? 'On: every payout needs an operator signed in, and carries their name.' : 'Off: anyone at the tablet can pay, and payouts carry no name.'}
      </Typography>
      {v.notice !== null && (
        <Typography role="status" sx={{ fontSize: TypeScale.body, fontWeight: 700 }}>
          {v.notice}
        </Typography>
      )}
      <Box component="ul" aria-label="Operators" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {v.operators.length === 0 && (
          <Typography component="li" sx={{ fontSize: TypeScale.body, color: Colors.grey700 }}>
            No operators yet
          </Typography>
        )}
        {v.operators.map((o) => (
          <Box component="li" key={o.id} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', py: 1, borderBottom: `1px solid ${Colors.grey}` }}>
            <Typography sx={{ fontSize: TypeScale.title }}>{o.name}</Typography>
            <Button variant="contained" color="error" aria-label={`Remove ${o.name}`} onClick={() => void s.removeOperator(o.id)}>
              Remove
            </Button>
          </Box>
        ))}
      </Box>
      <Box
        component="form"
        aria-label="Add an operator"
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'flex-start' }}
        onSubmit={(e) => {
          // The add and the times forms are siblings, so Enter in a field submits just the form it
          // belongs to; each one has to stop the browser's own submit.
          e.preventDefault();
          // Name and PIN are read from the state, not from the form. An empty list shows "No
          // operators yet" until an addition reaches `operators`.
          void s.addOperator();
        }}
      >
        <TextField label="Name" value={v.newName} onChange={(e) => s.typeName(e.target.value)} error={v.nameError !== null} helperText={v.nameError} sx={{ flex: '2 1 180px' }} />
        <TextField
          label="PIN (4 to 6 digits)"
          type="password"
          value={v.newPin}
          onChange={(e) => s.typeNewPin(e.target.value)}
          error={v.pinError !== null}
          helperText={v.pinError}
          slotProps={{ htmlInput: PIN_INPUT }}
          sx={{ flex: '1 1 140px' }}
        />
        <Button type="submit" variant="contained" size="large" disabled={v.busy} sx={{ minHeight: 56 }}>
          Add operator
        </Button>
      </Box>
      <Box
        component="form"
        aria-label="Times"
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'flex-start' }}
        onSubmit={(e) => {
          // As with the other forms, a native submit would reload the page.
          e.preventDefault();
          // One submit covers both the idle minutes and the years of keeping claims; each can come
          // back with its own error.
          void s.saveTimes();
        }}
      >
        <TextField
          label="Sign out after minutes of no use"
          value={v.idleText}
          onChange={(e) => s.typeIdle(e.target.value)}
          error={v.idleError !== null}
          helperText={v.idleError}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          sx={{ flex: '1 1 200px' }}
        />
        <TextField
          label="Keep prize claims for years"
          value={v.yearsText}
          onChange={(e) => s.typeYears(e.target.value)}
          error={v.yearsError !== null}
          helperText={v.yearsError}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          sx={{ flex: '1 1 200px' }}
        />
        <Button type="submit" variant="contained" size="large" sx={{ minHeight: 56 }}>
          Save
        </Button>
      </Box>
    </Box>
  );
}

/** Settings → Operators: who may pay, behind the manager PIN. */
export function OperatorsScreen({ title, deps }: { title: string; deps?: Partial<OperatorsDeps> }) {
  // `deps` may be absent or partial and is handed on unchanged, so supplying what is left out
  // falls to `OperatorsState`.
  const s = useScreenState(() => new OperatorsState(deps));
  // `void` makes the effect return undefined. React takes an effect's return value for a cleanup
  // function, and a promise is not one. The load runs again if `s` is ever a different object.
  useEffect(() => void s.load(), [s]);
  // The branches below exclude one another, so one view shows at a time. A new phase needs a
  // branch of its own, or the column stays empty.
  const phase = s.state.phase;
  return (
    <ScreenFrame title={title} back={() => s.back()}>
      <CentredColumn gap={3}>
        {phase === 'loading' && <CircularProgress aria-label="Reading the operators" />}
        {phase === 'failed' && <Typography role="alert">The operators could not be read on this tablet</Typography>}
        {(phase === 'choose' || phase === 'locked') && <ManagerGate s={s} />}
        {phase === 'open' && <OperatorList s={s} />}
      </CentredColumn>
    </ScreenFrame>
  );
}
