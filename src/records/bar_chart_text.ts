/** What a bar chart shows, and the same in words for those who cannot see it. */
export interface BarChartProps {
  /** What the chart shows, in words: its caption. */
  title: string;
  /** The words under the horizontal axis and beside the vertical one. */
  xLabel: string;
  yLabel: string;
  /** The label of each bar, under it. */
  labels: readonly string[];
  values: readonly number[];
  /** A bar's figure as written above it and read out ("5", "$120"). */
  valueText: (value: number) => string;
  /** Every how many bars a label is written under the axis (1: each). */
  labelEvery?: number;
  height?: number;
}

/** The chart's figures as one text, for those who cannot see it: "00: 0, 01: 2, …". */
export function chartText(p: Pick<BarChartProps, 'title' | 'labels' | 'values' | 'valueText'>): string {
  return `${p.title}: ${p.labels.map((l, i) => `${l} ${p.valueText(p.values[i])}`).join(', ')}`;
}

