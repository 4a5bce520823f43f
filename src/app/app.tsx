import { useEffect } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { NavigationHost } from '../ui/navigation_host';
import { LoadingOverlayHost } from '../ui/loading_overlay_host';
import { appTheme } from '../ui/theme';
import { RecordsGate } from './records_gate';

/**
 * The root of the app: theme, the navigation stack, and the overlay above
 * every screen; `onShown` is told once the first screen is in the page.
 * (The name is the one the app's root has always had; it is the whole app,
 * not an example.)
 */
export function FirebaseAuthUIExample({ onShown }: { onShown?: () => void }) {
  useEffect(() => onShown?.(), [onShown]);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <NavigationHost />
      <RecordsGate />
      <LoadingOverlayHost />
    </ThemeProvider>
  );
}
