import { createTheme } from '@mui/material/styles';
import { indigo } from '@mui/material/colors';

/** The palette shades the screens use, as CSS hex colours. */
export const Colors = Object.freeze({
  blue300: '#64B5F6',
  blue400: '#42A5F5',
  blue: '#2196F3',
  blue700: '#1976D2',
  grey900: '#212121',
  grey: '#9E9E9E',
  green600: '#43A047',
  red600: '#E53935',
  black: '#000000',
  white: '#FFFFFF',
});

/** The app's default font; "Hind" (bundled) is used for body text. */
export const FONT_FAMILY = 'Verdana, sans-serif';
export const BODY_FONT_FAMILY = '"Hind", Verdana, sans-serif';

/**
 * Named text styles. MUI variants carry them: `h1` is display large,
 * `h6` is title large (top bars), `body2` is body medium (plain text).
 */
export const textStyles = Object.freeze({
  displayLarge: { fontFamily: FONT_FAMILY, fontSize: 72, fontWeight: 700 },
  titleLarge: { fontFamily: FONT_FAMILY, fontSize: 36, fontWeight: 700 },
  bodyMedium: { fontFamily: BODY_FONT_FAMILY, fontSize: 14 },
});

export const appTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: indigo[500] },
    background: { default: Colors.white, paper: Colors.white },
  },
  typography: {
    fontFamily: FONT_FAMILY,
    h1: { ...textStyles.displayLarge, lineHeight: 1.1 },
    h6: { ...textStyles.titleLarge, lineHeight: 1.2 },
    body2: { ...textStyles.bodyMedium, lineHeight: 1.43 },
    button: { textTransform: 'none' },
  },
  shape: { borderRadius: 4 },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        body: { ...textStyles.bodyMedium, backgroundColor: Colors.white },
      },
    },
    MuiCard: {
      styleOverrides: { root: { backgroundColor: Colors.blue400 } },
    },
    MuiTextField: {
      defaultProps: { variant: 'outlined' },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: { borderRadius: 4 },
        notchedOutline: { borderColor: Colors.black, borderWidth: 1 },
      },
    },
    MuiButton: {
      styleOverrides: {
        root: { padding: 12, borderRadius: 4, textTransform: 'none' },
      },
    },
  },
});
