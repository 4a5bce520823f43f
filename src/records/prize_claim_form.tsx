/*
 * Shows a modal form that collects a winner's claim and lets it through only when it has no
 * errors. Typed values go through `s.set` into `PrizeClaimState`, which holds both the claim and
 * the errors, so the fields here are drawn from that state alone. Submitting calls `s.save()`: a
 * claim without errors goes out through `onSave`, while a refused one puts error texts on its
 * fields and moves the focus. Cancelling goes straight to `onCancel` and hands nothing on.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState } from 'react';
import Typography from '@mui/material/Typography';
import { ID_KINDS, type ClaimDetails } from './store/prize_claim';
import { formatCurrencyWhole } from '../core/formats';
import { prizeReceiptMessage } from '../ui/prize_alert';
import { Tones, TypeScale } from '../ui/theme';
import { useScreenState } from '../ui/screen_state';
import { PAY_TITLE, PrizeClaimState } from './prize_claim_state';
import { SignatureField } from './signature_field';

/**
 * "Pay the customer" before a large prize is paid: the winner's claim for
 * that ticket (`label`, paying `value` whole dollars), every field required,
 * and nothing paid until it is saved.
 */
export function PrizeClaimForm({ label, value, onSave, onCancel }: { label: string; value: number; onSave(claim: ClaimDetails): void; onCancel(): void }) {
  // The state keeps the `onSave` it was built with, so a different callback passed on a later
  // render does not reach a state that already exists.
  const s = useScreenState(() => new PrizeClaimState(onSave));
  // `errors` has an entry only for a field refused at the last save and not edited since. Typing
  // one letter into the name drops `errors.name` without checking the new value, which waits for
  // the next save.
  const { claim, errors } = s.state;
  const form = useRef<HTMLFormElement>(null);
  // Each refused save brings the first field in error into view and gives it the focus.
  const [refused, setRefused] = useState(0);
  // A counter rather than a flag: a second refusal takes it from 1 to 2, so the effect runs again
  // even when the same field is still wrong. At 0, as the form opens, the focus is left alone.
  // Waiting for the effect matters, because the fields carry `aria-invalid` only once the new
  // errors are rendered.
  useEffect(() => {
    if (refused > 0) form.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  }, [refused]);
  // The dialog is open for as long as it is rendered, so the parent must stop rendering it after a
  // save or a cancel.
  return (
    <Dialog open onClose={onCancel} fullWidth maxWidth="md" aria-labelledby="prize-claim-title">
      <DialogTitle id="prize-claim-title" sx={{ fontSize: TypeScale.headline }}>
        {PAY_TITLE}
      </DialogTitle>
      {/* A column of its own, so that the fields scroll and the buttons stay in view on a small screen. */}
      <Box
        component="form"
        ref={form}
        noValidate
        sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page, losing what was
          // typed.
          e.preventDefault();
          // Only a refusal needs handling here: when `save` yields true it has already called
          // `onSave` with the cleaned claim.
          if (!s.save()) setRefused((n) => n + 1);
        }}
      >
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 0 }}>
          <Box role="note" sx={{ px: 2, py: 1.5, borderRadius: '4px', backgroundColor: Tones.wait.background, color: Tones.wait.color }}>
            <Typography component="p" sx={{ fontSize: TypeScale.title, fontWeight: 700 }}>
              {`Prize claim for ${label}: fill it in before paying ${formatCurrencyWhole(value)}`}
            </Typography>
            <Typography component="p" sx={{ fontSize: TypeScale.body }}>
              {prizeReceiptMessage(value)}
            </Typography>
          </Box>
          <TextField label="Winner's full name" value={claim.name} onChange={(e) => s.set('name', e.target.value)} error={!!errors.name} helperText={errors.name} autoComplete="off" />
          <TextField
            label="Winner's address"
            value={claim.address}
            onChange={(e) => s.set('address', e.target.value)}
            error={!!errors.address}
            helperText={errors.address}
            autoComplete="off"
            multiline
            minRows={2}
          />
          <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
            <TextField
              select
              label="Kind of photo ID"
              value={claim.idKind}
              onChange={(e) => s.set('idKind', e.target.value)}
              error={!!errors.idKind}
              helperText={errors.idKind}
              sx={{ flex: '1 1 220px' }}
            >
              {ID_KINDS.map((k) => (
                <MenuItem key={k} value={k}>
                  {k}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              label="Last four characters of the ID"
              value={claim.idLast4}
              onChange={(e) => s.set('idLast4', e.target.value)}
              error={!!errors.idLast4}
              helperText={errors.idLast4}
              autoComplete="off"
              slotProps={{ htmlInput: { maxLength: 4 } }}
              sx={{ flex: '1 1 220px' }}
            />
          </Box>
          <SignatureField error={errors.signature} onChange={(sig) => s.set('signature', sig)} />
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={onCancel} size="large">
            Cancel
          </Button>
          <Button type="submit" variant="contained" size="large" sx={{ minHeight: 56, fontSize: TypeScale.title }}>
            Save claim and pay
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
