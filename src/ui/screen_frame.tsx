import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { navigation } from './navigation';
import { Colors, TypeScale } from './theme';

export interface ScreenFrameProps {
  title: string;
  /** 'pop' pops the stack; a function runs instead. No prop: no back arrow. */
  back?: 'pop' | (() => void);
  /** Centres the title (the home screen); otherwise it starts at the leading edge. */
  centerTitle?: boolean;
  /** Buttons at the trailing edge of the top bar. */
  actions?: ReactNode;
  children?: ReactNode;
}

/** A screen's top bar and its body, filling the window. */
export function ScreenFrame({ title, back, centerTitle = false, actions, children }: ScreenFrameProps) {
  const onBack = back === 'pop' ? () => navigation.pop() : back;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', backgroundColor: Colors.white }}>
      <AppBar position="static" elevation={0} sx={{ backgroundColor: Colors.white, color: Colors.black }}>
        <Toolbar sx={{ minHeight: 64, gap: 1 }}>
          {onBack && (
            <IconButton edge="start" aria-label="Back" onClick={onBack} sx={{ color: Colors.black }}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography
            variant="h6"
            component="h1"
            sx={{
              flex: 1,
              minWidth: 0,
              textAlign: centerTitle ? 'center' : 'start',
              // A phone gets the smaller size, and a long title a second line rather than an ellipsis.
              fontSize: { xs: TypeScale.title, sm: TypeScale.headline },
              overflowWrap: 'anywhere',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflow: 'auto', position: 'relative' }}>
        {children}
      </Box>
    </Box>
  );
}
