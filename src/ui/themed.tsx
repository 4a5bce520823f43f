import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from './theme';

/**
 * The component library's theme around a view of its components. Home and
 * the screen frame are plain elements, so the library's code loads after
 * the first paint; each view made of its components (every screen but home,
 * the records gate) is drawn inside one of these; the overlay is plain elements.
 */
export function Themed({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={appTheme}>{children}</ThemeProvider>;
}
