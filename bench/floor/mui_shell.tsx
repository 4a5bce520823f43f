/**
 * A component-library shell beside the floor: an MUI AppBar and four
 * buttons; "Validate" draws a second MUI view, as the app's opens the scanner.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * One boolean drives the whole page: tapping "Validate" sets `open`, and the same render swaps the
 * heading's text and replaces the buttons with a black box. Nothing sets it back, so each tap
 * needs a fresh load. The first-tap benchmark finds the button by its exact text and waits for an
 * `h1` reading exactly "Scanning...", so both texts and `component="h1"` must stay.
 */
function Shell() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            {open ? 'Scanning...' : 'Ticket Validator'}
          </Typography>
        </Toolbar>
      </AppBar>
      {open ? (
        <Box sx={{ p: 2, backgroundColor: 'black', height: 400 }} />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 2 }}>
          <Button variant="contained" size="large" onClick={() => setOpen(true)}>
            Validate
          </Button>
          {['History', 'Periods', 'Settings'].map((label) => (
            <Button key={label} variant="outlined" size="large">
              {label}
            </Button>
          ))}
        </Box>
      )}
    </>
  );
}

// `createRoot` throws if the page has no `root` element; the `!` only quiets the type checker.
createRoot(document.getElementById('root')!).render(<Shell />);
