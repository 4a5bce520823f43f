/**
 * What the records' papers (the close-out report, the prize receipt) share
 * on screen: label and value pairs, a print style that leaves out all but
 * the paper, and Escape to close it.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';

/** Label and value pairs, two columns. */
export function Facts({ facts }: { facts: readonly (readonly [string, string])[] }) {
  return (
    <Box component="dl" sx={{ display: 'grid', gridTemplateColumns: 'max-content 1fr', columnGap: 3, rowGap: 0.5, my: 2 }}>
      {facts.map(([label, value]) => (
        <Box key={label} sx={{ display: 'contents' }}>
          <Box component="dt" sx={{ fontWeight: 'bold' }}>
            {label}
          </Box>
          <Box component="dd" sx={{ m: 0, overflowWrap: 'anywhere' }}>
            {value}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * On paper only the element of class `root` shows, as long as it runs: the
 * screens under it, the overlay and its own buttons (class `noPrint`) are
 * left out. `extra` adds rules of the paper's own.
 */
export function PrintOnly({ root, noPrint, extra = {} }: { root: string; noPrint: string; extra?: Record<string, Record<string, string>> }) {
  return (
    <GlobalStyles
      styles={{
        '@media print': {
          [`body > :not(.${root})`]: { display: 'none !important' },
          [`.${root}`]: { position: 'static !important', overflow: 'visible !important', height: 'auto !important' },
          [`.${noPrint}`]: { display: 'none !important' },
          ...extra,
        },
      }}
    />
  );
}

/** Escape closes the paper wherever the focus is (also when a tap left it on the page behind). */
export function useEscapeCloses(onClose: () => void): void {
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [onClose]);
}
