import TextField from '@mui/material/TextField';
import { useAccountLabels } from './labels';

/** The e-mail input of the account screens, always under the app's e-mail label. */
export function EmailField({
  value,
  onChange,
  autoFocus = false,
  disabled = false,
}: {
  value: string;
  onChange: (email: string) => void;
  autoFocus?: boolean;
  disabled?: boolean;
}) {
  const labels = useAccountLabels();
  return (
    <TextField
      label={labels.emailInputLabel}
      type="email"
      autoComplete="email"
      fullWidth
      autoFocus={autoFocus}
      disabled={disabled}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}
