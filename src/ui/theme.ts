import { createTheme } from '@mui/material/styles';
import { ButtonRoles, Colors, FONT_FAMILY, FOCUS_RING, TOUCH_TARGET, TypeScale, textStyles } from './tokens';

export * from './tokens';

/**
 * The component library's theme, for the screens that load after home. The
 * page's base styles (what a CSS baseline sets, and the focus ring of
 * anything focusable) are in base.css, in the page from the first paint.
 */
export const appTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: Colors.indigo500 },
    // The destructive role: what a "color="error"" button and every erasing action wear.
    error: { main: ButtonRoles.destructive.background, contrastText: ButtonRoles.destructive.color },
    background: { default: Colors.white, paper: Colors.white },
  },
  typography: {
    fontFamily: FONT_FAMILY,
    // The bundled font has 400 and 700 only: "medium" (buttons, labels) is drawn bold.
    fontWeightMedium: 700,
    h1: { ...textStyles.displayLarge, lineHeight: 1.1 },
    h2: { fontSize: TypeScale.headline, fontWeight: 700, lineHeight: 1.2 },
    h3: { fontSize: TypeScale.headline, fontWeight: 700, lineHeight: 1.2 },
    h4: { fontSize: TypeScale.title, fontWeight: 700, lineHeight: 1.25 },
    h5: { fontSize: TypeScale.title, fontWeight: 700, lineHeight: 1.25 },
    h6: { ...textStyles.titleLarge, lineHeight: 1.2 },
    subtitle1: { fontSize: TypeScale.body },
    subtitle2: { fontSize: TypeScale.small, fontWeight: 700 },
    body1: { fontSize: TypeScale.body, lineHeight: 1.45 },
    body2: { ...textStyles.bodyMedium, lineHeight: 1.45 },
    caption: { fontSize: TypeScale.small },
    button: { fontSize: TypeScale.body, textTransform: 'none' },
  },
  shape: { borderRadius: 4 },
  components: {
    MuiButtonBase: {
      styleOverrides: { root: { '&.Mui-focusVisible': FOCUS_RING } },
    },
    MuiCard: {
      styleOverrides: { root: { backgroundColor: Colors.blue400 } },
    },
    MuiTextField: {
      defaultProps: { variant: 'outlined' },
    },
    MuiInputBase: {
      styleOverrides: { root: { fontSize: TypeScale.body } },
    },
    MuiInputLabel: {
      styleOverrides: { root: { fontSize: TypeScale.body } },
    },
    MuiFormHelperText: {
      styleOverrides: { root: { fontSize: TypeScale.small } },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: { borderRadius: 4 },
        notchedOutline: { borderColor: Colors.black, borderWidth: 1 },
      },
    },
    // The three button roles of tokens.ts: contained is primary, outlined secondary, contained "error" destructive.
    MuiButton: {
      styleOverrides: {
        root: { padding: 12, borderRadius: 4, textTransform: 'none', minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET },
      },
      variants: [
        {
          props: { variant: 'contained', color: 'primary' },
          style: {
            backgroundColor: ButtonRoles.primary.background,
            color: ButtonRoles.primary.color,
            '&:hover': { backgroundColor: ButtonRoles.primary.background },
          },
        },
        {
          props: { variant: 'outlined' },
          style: {
            backgroundColor: ButtonRoles.secondary.background,
            color: ButtonRoles.secondary.color,
            borderColor: ButtonRoles.secondary.border,
            '&:hover': { backgroundColor: ButtonRoles.secondary.background, borderColor: ButtonRoles.secondary.border },
          },
        },
      ],
    },
    MuiIconButton: {
      styleOverrides: { root: { padding: 12, minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } },
    },
    MuiDialogTitle: {
      styleOverrides: { root: { fontSize: TypeScale.title, fontWeight: 700, lineHeight: 1.25 } },
    },
    MuiDialogContentText: {
      styleOverrides: { root: { fontSize: TypeScale.body, color: Colors.grey900 } },
    },
    MuiTooltip: {
      styleOverrides: { tooltip: { fontSize: TypeScale.small } },
    },
    MuiAlert: {
      styleOverrides: { root: { fontSize: TypeScale.body } },
    },
    // The record tables keep the size their fixed row height was made for.
    MuiTableCell: {
      styleOverrides: { root: { fontSize: 14, lineHeight: '20px' } },
    },
    MuiListItemText: {
      styleOverrides: { primary: { fontSize: TypeScale.body } },
    },
  },
});
