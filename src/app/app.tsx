import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { NavigationHost } from '../ui/navigation_host';
import { LoadingOverlayHost } from '../ui/loading_overlay_host';
import { appTheme } from '../ui/theme';
import { RecordsGate } from './records_gate';

/**
 * The root of the app: theme, the navigation stack, and the overlay above
 * every screen. (The name is the one the app's root has always had; it is
 * the whole app, not an example.)
 */
export function FirebaseAuthUIExample() {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <NavigationHost />
      <RecordsGate />
      <LoadingOverlayHost />
    </ThemeProvider>
  );
}
