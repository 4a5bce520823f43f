/**
 * The charts' module (and its charting library), loaded once, with the
 * code of the periods screen. Not through React's Suspense: it holds a
 * revealed boundary back for a while to spare flicker, and the charts would
 * come that much later than the figures they draw.
 */
import { useEffect, useState } from 'react';
// The charts' styles come with the screens that draw them, so the charts' own code waits for no style sheet.
import 'uplot/dist/uPlot.min.css';
import './bar_chart.css';

type Charts = typeof import('./period_charts');

let loading: Promise<Charts> | null = null;
let loaded: Charts | null = null;

/** Starts loading the charts, if not yet; settles once they are. */
export function loadCharts(): Promise<Charts> {
  loading ??= import('./period_charts').then((m) => (loaded = m));
  return loading;
}

/** The charts' module, or null until it has loaded (loading it from the first call). */
export function useCharts(): Charts | null {
  // Asked for as the screen is first drawn, not once it has been: the chunk is on its way while the rows are laid out.
  const [charts, setCharts] = useState<Charts | null>(() => {
    if (loaded === null) loadCharts().catch(() => undefined);
    return loaded;
  });
  useEffect(() => {
    if (charts) return;
    let live = true;
    loadCharts().then(
      (m) => live && setCharts(m),
      (e: unknown) => console.warn('The charts could not be loaded:', e),
    );
    return () => {
      live = false;
    };
  }, [charts]);
  return charts;
}
