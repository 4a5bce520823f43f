/**
 * The app's design tokens: colours, the type scale, sizes. Plain values, so
 * the views drawn before the component library has loaded (home, the screen
 * frame) use them too; the component library's theme (theme.ts) is made
 * from them.
 */
/** The palette shades the screens use, as CSS hex colours. */
export const Colors = Object.freeze({
  blue300: '#64B5F6',
  blue400: '#42A5F5',
  blue: '#2196F3',
  blue700: '#1976D2',
  blue900: '#0D47A1',
  /** The component library's primary: outlines, washes, progress. */
  indigo500: '#3F51B5',
  indigo50: '#E8EAF6',
  grey900: '#212121',
  /** Secondary text on white: grey 700 (grey 500 is too faint to read). */
  grey700: '#616161',
  grey: '#9E9E9E',
  /** Rules between rows. */
  grey300: '#E0E0E0',
  green600: '#43A047',
  green800: '#2E7D32',
  red600: '#E53935',
  red800: '#C62828',
  amber: '#FFC107',
  blueGrey800: '#37474F',
  black: '#000000',
  white: '#FFFFFF',
});

/**
 * What an outcome means to the operator, and its colours (text on its
 * background reads at 4.5:1 or better):
 * - `good`: pay it;
 * - `bad`: do not pay it;
 * - `wait`: not yet (being settled), or paperwork first (prize receipt);
 * - `fault`: nothing is known of the ticket (the check failed, or could not
 *   be made): neither yes nor no, so in neither's colour;
 * - `neutral`: being checked, no verdict yet.
 */
export type Tone = 'good' | 'bad' | 'wait' | 'fault' | 'neutral';

export const Tones: Readonly<Record<Tone, { readonly background: string; readonly color: string }>> = Object.freeze({
  good: { background: Colors.green800, color: Colors.white },
  bad: { background: Colors.red800, color: Colors.white },
  wait: { background: Colors.amber, color: Colors.black },
  fault: { background: Colors.blueGrey800, color: Colors.white },
  neutral: { background: Colors.white, color: Colors.black },
});

/**
 * The three kinds of button, and only these: `primary` does the screen's
 * work, `secondary` goes back or leaves things as they are, `destructive`
 * erases or drops something (Wipe, Delete account, Remove, Discard). Text
 * on each background reads at 4.5:1 or better.
 */
export type ButtonRole = 'primary' | 'secondary' | 'destructive';

export const ButtonRoles: Readonly<Record<ButtonRole, { readonly background: string; readonly color: string; readonly border: string }>> = Object.freeze({
  primary: { background: Colors.blue400, color: Colors.black, border: Colors.blue400 },
  secondary: { background: Colors.white, color: Colors.black, border: Colors.grey900 },
  destructive: { background: Colors.red800, color: Colors.white, border: Colors.red800 },
});

/** The app's one font, bundled with it (400 and 700), so it is the same offline and on every device. */
export const FONT_FAMILY = '"Hind", system-ui, sans-serif';

/**
 * The one type scale, in pixels: every text of every screen takes one of
 * these sizes. `body` is the smallest text an operator must read at arm's
 * length; `small` is for figures glanced at (versions, storage notes).
 */
export const TypeScale = Object.freeze({
  small: 16,
  body: 18,
  title: 24,
  headline: 32,
  display: 40,
  /** The one word an outcome comes down to, read from a metre away. */
  hero: 56,
});

/** The smallest a control may be, either way, so a finger finds it. */
export const TOUCH_TARGET = 48;

/** The ring a control shows when it has the keyboard's focus. */
export const FOCUS_RING = { outline: `3px solid ${Colors.blue900}`, outlineOffset: '2px' } as const;

/**
 * Named text styles. MUI variants carry them: `h1` is display large,
 * `h6` is title large (top bars), `body2` is body medium (plain text).
 */
export const textStyles = Object.freeze({
  displayLarge: { fontFamily: FONT_FAMILY, fontSize: TypeScale.display, fontWeight: 700 },
  titleLarge: { fontFamily: FONT_FAMILY, fontSize: TypeScale.headline, fontWeight: 700 },
  bodyMedium: { fontFamily: FONT_FAMILY, fontSize: TypeScale.small },
});

/** "blue300" → "blue-300", "blueGrey800" → "blue-grey-800". */
const kebab = (name: string) => name.replace(/([a-z])([A-Z0-9])/g, '$1-$2').replace(/([0-9])([a-z])/gi, '$1-$2').toLowerCase();

/**
 * The tokens as CSS custom properties, for the stylesheets and the screens
 * drawn before the component library loads: `--color-blue-400`, the roles
 * (`--color-primary`, `--color-on-primary`, …), the tones
 * (`--tone-good`, `--tone-on-good`, …), `--font-size-body`, `--touch-target`.
 */
export function cssCustomProperties(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(Colors)) out[`--color-${kebab(name)}`] = value;
  for (const [role, c] of Object.entries(ButtonRoles)) {
    out[`--color-${role}`] = c.background;
    out[`--color-on-${role}`] = c.color;
    out[`--color-${role}-border`] = c.border;
  }
  for (const [tone, c] of Object.entries(Tones)) {
    out[`--tone-${tone}`] = c.background;
    out[`--tone-on-${tone}`] = c.color;
  }
  out['--color-focus'] = Colors.blue900;
  out['--color-accent'] = Colors.indigo500;
  out['--color-text'] = Colors.black;
  out['--color-surface'] = Colors.white;
  for (const [name, px] of Object.entries(TypeScale)) out[`--font-size-${name}`] = `${px}px`;
  out['--font-family'] = FONT_FAMILY;
  out['--touch-target'] = `${TOUCH_TARGET}px`;
  return out;
}

/** `cssCustomProperties` as a stylesheet of one `:root` rule. */
export function tokensStylesheet(): string {
  const lines = Object.entries(cssCustomProperties()).map(([k, v]) => `  ${k}: ${v};`);
  return `:root {\n${lines.join('\n')}\n}\n`;
}
