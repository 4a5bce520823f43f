/**
 * The periods screen's pictures (and the close-out report's): the current
 * period's payouts by hour of the day, and what was paid each of the last
 * 30 days. This module loads with the first chart drawn, with its charting
 * library.
 */
import { BarChart } from './bar_chart';

const HOURS = Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0'));
const count = (v: number): string => String(v);

/** Dollars short enough to stand above a bar: "$950", "$1.2k", "$12k". */
export function compactDollars(v: number): string {
  if (Math.abs(v) < 1000) return `$${v}`;
  const k = v / 1000;
  return `$${Math.abs(k) < 10 ? k.toFixed(1).replace(/\.0$/, '') : Math.round(k)}k`;
}


export function HourBars({ hours, title = 'Payouts by hour of the day, this period' }: { hours: readonly number[]; title?: string }) {
  return <BarChart title={title} xLabel="Hour of the day" yLabel="Payouts" labels={HOURS} values={hours} valueText={count} labelEvery={2} />;
}

export function DayBars({ labels, totals }: { labels: readonly string[]; totals: readonly number[] }) {
  return (
    <BarChart
      title={`Paid each day, the last ${labels.length} days`}
      xLabel="Day"
      yLabel="Paid"
      labels={labels}
      values={totals}
      valueText={compactDollars}
      labelEvery={5}
    />
  );
}

