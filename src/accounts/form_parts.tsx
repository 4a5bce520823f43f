import type { FormEvent } from 'react';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useAccountLabels } from './labels';

/** A form's submit handler that stays on the page and runs `run`. */
export function submitHandler(run: () => void) {
  return (e: FormEvent) => {
    e.preventDefault();
    run();
  };
}

/** The input of a texted or authenticator code. */
export function CodeField({ value, onChange }: { value: string; onChange: (code: string) => void }) {
  const labels = useAccountLabels();
  return (
    <TextField
      label={labels.verificationCodeInputLabel}
      autoComplete="one-time-code"
      inputMode="numeric"
      autoFocus
      value={value}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

/** A form's submit button with a cancel button beside it. */
export function SubmitOrCancel({ label, busy, onCancel }: { label: string; busy: boolean; onCancel: () => void }) {
  const labels = useAccountLabels();
  return (
    <Stack direction="row" spacing={1}>
      <Button type="submit" variant="contained" disabled={busy}>
        {label}
      </Button>
      <Button onClick={onCancel}>{labels.cancelButtonLabel}</Button>
    </Stack>
  );
}
