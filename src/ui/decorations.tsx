import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Lock from '@mui/icons-material/Lock';
import { Colors } from './theme';

/** The room a picture is given: the width of the area it lays out in. */
export interface BoxConstraints {
  readonly maxWidth: number;
}

/** Size of the side padlock: a third of the width available. */
export function sideIconSize(width: number): number {
  return Math.max(0, width) / 3;
}

/**
 * Size of the header padlock: a quarter of the width, times how far the
 * header is still open (`shrink` 0 open, 1 fully collapsed).
 */
export function headerIconSize(width: number, shrink: number): number {
  const open = 1 - Math.min(1, Math.max(0, shrink));
  return (Math.max(0, width) / 4) * open;
}

function padlock(size: number): ReactElement {
  return <Lock data-testid="padlock" sx={{ fontSize: size, width: size, height: size, color: Colors.blue, display: 'block' }} />;
}

/** The side picture of a wide account screen: 20 of space on every side. */
export function sideIcon(constraints: BoxConstraints): ReactElement {
  return <Box sx={{ p: '20px' }}>{padlock(sideIconSize(constraints.maxWidth))}</Box>;
}

/** The header picture of a narrow account screen: 40 above, 20 on the other sides. */
export function headerIcon(constraints: BoxConstraints, shrink: number): ReactElement {
  return (
    <Box sx={{ pt: '40px', px: '20px', pb: '20px' }}>
      {padlock(headerIconSize(constraints.maxWidth, shrink))}
    </Box>
  );
}
