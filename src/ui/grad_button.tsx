import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { ButtonRoles, Colors, TypeScale, type ButtonRole } from './theme';

/**
 * The large action button: a text button (headline size) with a 36 margin
 * (20 on a phone) on a panel in its role's colours, all clipped to a
 * rectangle with corner radius 4. The panel stretches to the button, so a
 * long label grows both. Without `onPressed` the button is disabled.
 */
export function gradButtonFactory(role: ButtonRole, label: string, onPressed?: () => void): ReactElement {
  const look = ButtonRoles[role];
  return (
    <Box
      data-grad-button=""
      data-role={role}
      sx={{
        position: 'relative',
        display: 'inline-flex',
        borderRadius: '4px',
        overflow: 'hidden',
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          backgroundColor: look.background,
          border: `1px solid ${look.border}`,
          borderRadius: '4px',
          // Clipped with the rest, as the panel's own shadow.
          boxShadow: `3px 3px 7px 5px ${Colors.black}`,
        }}
      />
      <Button
        variant="text"
        disabled={!onPressed}
        onClick={onPressed}
        sx={{
          position: 'relative',
          m: { xs: '20px', sm: '36px' },
          fontSize: { xs: TypeScale.title, sm: TypeScale.headline },
          color: look.color,
          lineHeight: 1.2,
        }}
      >
        {label}
      </Button>
    </Box>
  );
}

/**
 * The look of a filled (contained) button in its role's colours with a grey
 * 900 shadow; screens give the text size and minimum size.
 */
export function filledButtonSx(role: ButtonRole, fontSize: number, minWidth: number, minHeight: number) {
  const { background, color } = ButtonRoles[role];
  return {
    backgroundColor: background,
    color,
    fontSize,
    minWidth,
    minHeight,
    boxShadow: `0px 1px 3px ${Colors.grey900}`,
    '&:hover': { backgroundColor: background, boxShadow: `0px 2px 4px ${Colors.grey900}` },
  } as const;
}
