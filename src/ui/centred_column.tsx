import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** A screen body of one column, centred both ways, filling the area under the top bar. */
export function CentredColumn({ gap, children }: { gap: number; children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap,
        minHeight: '100%',
        textAlign: 'center',
        p: 2,
      }}
    >
      {children}
    </Box>
  );
}
