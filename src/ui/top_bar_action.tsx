import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { SxProps, Theme } from '@mui/material/styles';

export interface TopBarActionProps {
  /** The tooltip, also the button's accessible name. */
  title: string;
  icon: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  /** The look of the screen's own buttons. */
  sx?: SxProps<Theme>;
}

/** An icon button for a screen's top bar, named by its tooltip. */
export function TopBarAction({ title, icon, onClick, disabled = false, sx }: TopBarActionProps) {
  const button = (
    <IconButton aria-label={title} onClick={onClick} disabled={disabled} sx={sx}>
      {icon}
    </IconButton>
  );
  // A disabled button fires no events, so the tooltip listens on a wrapper (always
  // there, so the button is the same element whether enabled or not).
  return (
    <Tooltip title={title}>
      <span style={{ display: 'inline-flex' }}>{button}</span>
    </Tooltip>
  );
}
