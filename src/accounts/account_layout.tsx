import { useCallback, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { BoxConstraints } from '../ui/decorations';

/** From this width on, an account screen puts its picture beside the form instead of above it. */
export const WIDE_LAYOUT_MIN_WIDTH = 800;
/** The open height of the narrow layout's collapsing header. */
export const HEADER_MAX_EXTENT = 200;

/** How far the header has collapsed after scrolling `scrollTop` (0 open, 1 gone). */
export function headerShrink(scrollTop: number, maxExtent = HEADER_MAX_EXTENT): number {
  if (maxExtent <= 0) return 1;
  return Math.min(1, Math.max(0, scrollTop / maxExtent));
}

/** The width of an element, following resizes (the window's until it is laid out). */
function useWidth(): [number, (el: HTMLElement | null) => void] {
  const [el, setEl] = useState<HTMLElement | null>(null);
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 0 : window.innerWidth));
  useEffect(() => {
    const measure = () => setWidth(el && el.clientWidth > 0 ? el.clientWidth : window.innerWidth);
    measure();
    if (el && typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver(measure);
      observer.observe(el);
      return () => observer.disconnect();
    }
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [el]);
  return [width, useCallback((node: HTMLElement | null) => setEl(node), [])];
}

export interface AccountLayoutProps {
  /** The narrow layout's header picture, given the width and how far the header has collapsed. */
  header: (constraints: BoxConstraints, shrink: number) => ReactElement;
  /** The wide layout's side picture, given the side area's width. */
  side: (constraints: BoxConstraints) => ReactElement;
  children: ReactNode;
}

/**
 * The frame of an account screen. Narrow: a header of at most 200 that
 * collapses as the page scrolls, with the form under it. Wide: the picture
 * in a side area on the left half, the form on the right.
 */
export function AccountLayout({ header, side, children }: AccountLayoutProps) {
  const [width, measure] = useWidth();
  const [scrollTop, setScrollTop] = useState(0);
  const wide = width >= WIDE_LAYOUT_MIN_WIDTH;
  const form = <Box sx={{ width: '100%', maxWidth: 500, mx: 'auto', p: 3 }}>{children}</Box>;
  if (wide) {
    const sideWidth = Math.floor(width / 2);
    return (
      <Box ref={measure} component="main" data-layout="wide" sx={{ display: 'flex', minHeight: '100dvh', backgroundColor: 'background.default' }}>
        <Box data-testid="account-side" sx={{ width: sideWidth, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {side({ maxWidth: sideWidth })}
        </Box>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', overflow: 'auto' }}>{form}</Box>
      </Box>
    );
  }
  const shrink = headerShrink(scrollTop);
  return (
    <Box
      ref={measure}
      component="main"
      data-layout="narrow"
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      sx={{ height: '100dvh', overflowY: 'auto', backgroundColor: 'background.default' }}
    >
      <Box
        data-testid="account-header"
        sx={{ height: HEADER_MAX_EXTENT, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {header({ maxWidth: width }, shrink)}
      </Box>
      {form}
    </Box>
  );
}
