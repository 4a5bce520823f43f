/**
 * A bar chart of the periods screen and the close-out report, drawn by
 * uPlot (a small canvas charting library, loaded with the chart, not with
 * the app). Bars are grey with a black edge and carry their figure above
 * them, the axes say in words what they count, so the chart reads on paper
 * and without colour; the same figures are the canvas's text for screen
 * readers.
 */
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import { Colors } from '../ui/theme';
import { chartText, type BarChartProps } from './bar_chart_text';

export type { BarChartProps };

const FONT = '13px Hind, sans-serif';

/** Writes each bar's figure above it (bars of 0 are left bare). */
function figuresAbove(valueText: (v: number) => string): uPlot.Plugin {
  return {
    hooks: {
      draw: (u) => {
        const ctx = u.ctx;
        const xs = u.data[0];
        const ys = u.data[1];
        ctx.save();
        ctx.font = `${Math.round(12 * devicePixelRatio)}px Hind, sans-serif`;
        ctx.fillStyle = Colors.black;
        ctx.textAlign = 'center';
        ctx.textBaseline = 'bottom';
        for (let i = 0; i < xs.length; i++) {
          const v = ys[i];
          if (v === null || v === undefined || v === 0) continue;
          ctx.fillText(valueText(v), u.valToPos(xs[i], 'x', true), u.valToPos(v, 'y', true) - 2 * devicePixelRatio);
        }
        ctx.restore();
      },
    },
  };
}

export function BarChart({ title, xLabel, yLabel, labels, values, valueText, labelEvery = 1, height = 200 }: BarChartProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const xs = labels.map((_, i) => i);
    const max = Math.max(1, ...values);
    const opts = (width: number): uPlot.Options => ({
      width: Math.max(200, width),
      height,
      legend: { show: false },
      cursor: { show: false },
      scales: { x: { time: false, range: [-0.6, labels.length - 0.4] }, y: { range: [0, max * 1.2] } },
      axes: [
        {
          label: xLabel,
          font: FONT,
          labelFont: FONT,
          stroke: Colors.black,
          grid: { show: false },
          splits: () => xs.filter((i) => i % labelEvery === 0),
          values: (_u, splits) => splits.map((i) => labels[i] ?? ''),
        },
        { label: yLabel, font: FONT, labelFont: FONT, stroke: Colors.black, grid: { stroke: Colors.grey300, width: 1 }, values: (_u, splits) => splits.map((v) => (Number.isInteger(v) ? valueText(v) : '')) },
      ],
      series: [{}, { label: yLabel, fill: Colors.grey, stroke: Colors.black, width: 1, paths: uPlot.paths.bars!({ size: [0.7, 60] }), points: { show: false } }],
      plugins: [figuresAbove(valueText)],
    });
    // The chart is made once the box has been laid out, with the width the
    // browser's own layout gave it: asking for it now would lay the whole new
    // screen out at once, in the middle of drawing it.
    let chart: uPlot | null = null;
    const resized = new ResizeObserver(([entry]) => {
      const width = entry?.contentRect.width ?? 0;
      if (chart === null) chart = new uPlot(opts(width), [xs, [...values]], el);
      else chart.setSize({ width: Math.max(200, width), height });
    });
    resized.observe(el);
    return () => {
      resized.disconnect();
      chart?.destroy();
    };
  }, [labels, values, valueText, xLabel, yLabel, labelEvery, height]);
  return (
    <figure className="bar-chart">
      <figcaption className="bar-chart__title">{title}</figcaption>
      <div ref={box} role="img" aria-label={chartText({ title, labels, values, valueText })} />
    </figure>
  );
}
