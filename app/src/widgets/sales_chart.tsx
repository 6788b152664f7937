// The sales report's chart: a bar per day of fares sold, the commission as a line on its own scale (right).
// uPlot draws on a canvas, so the chart is hidden from screen readers: the report's table carries the same data.
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { DayFigures } from '../reports/sales_report';
import './sales_chart.css';

const FARES_COLOUR = '#059669';
const SELECTED_COLOUR = 'rgba(30, 58, 138, 0.12)';
const COMMISSION_COLOUR = '#1E3A8A';
const AXIS_FONT = '11px Roboto, "Helvetica Neue", Arial, sans-serif';
const HEIGHT = 220;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** Rupees short enough for an axis at 360 px: ₹950, ₹1.5k, ₹12k, ₹1.2L, ₹3Cr. */
function axisRupees(rupees: number): string {
  const trim = (x: number) => String(Number(x.toFixed(1)));
  if (rupees >= 1e7) return '₹' + trim(rupees / 1e7) + 'Cr';
  if (rupees >= 1e5) return '₹' + trim(rupees / 1e5) + 'L';
  if (rupees >= 1e3) return '₹' + trim(rupees / 1e3) + 'k';
  return '₹' + trim(rupees);
}

/** A bar's label: weekday and date for a week or less, else the date, with the month where it changes. */
function dayLabels(days: readonly DayFigures[], splits: readonly number[]): string[] {
  let lastMonth = -1;
  return splits.map((i) => {
    const [y, m, d] = (days[i]?.day ?? '').split('-').map(Number) as [number, number, number];
    if (days.length <= 7) return WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()] + '\n' + String(d);
    const month = m !== lastMonth ? '\n' + (MONTHS[m - 1] ?? '') : '';
    lastMonth = m;
    return String(d) + month;
  });
}

function chartData(days: readonly DayFigures[]): uPlot.AlignedData {
  return [days.map((_, i) => i), days.map((d) => d.fares / 100), days.map((d) => d.commission / 100)];
}

/** Room for a label every so many bars: about 36 px each. */
function labelStep(count: number, plotWidth: number): number {
  return Math.max(1, Math.ceil(count / Math.max(1, Math.floor(plotWidth / 36))));
}

/** Gridlines divide the height into this many bands, on both scales alike. */
const GRID_STEPS = 4;

/** The smallest 1, 2, 2.5 or 5 times a power of ten that is at least `raw`. */
function niceStep(raw: number): number {
  const power = 10 ** Math.floor(Math.log10(raw));
  for (const m of [1, 2, 2.5, 5]) if (m * power >= raw) return m * power;
  return 10 * power;
}

/**
 * From 0 to GRID_STEPS nice steps above the highest value: the two scales then share their gridlines, and each
 * right-axis label sits on the line of the left-axis label beside it.
 */
const upTo = (max: number, floor: number): uPlot.Range.MinMax => [
  0,
  GRID_STEPS * niceStep((max > 0 ? max * 1.05 : floor) / GRID_STEPS),
];

/** A split at each gridline of the scale's range. */
const gridSplits = (_u: uPlot, _axis: number, min: number, max: number): number[] =>
  Array.from({ length: GRID_STEPS + 1 }, (_, k) => min + (k * (max - min)) / GRID_STEPS);

export interface SalesChartProps {
  days: readonly DayFigures[];
  selected: number | null;
  onSelect: (index: number) => void;
}

export function SalesChart({ days, selected, onSelect }: SalesChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | null>(null);
  // The chart's callbacks read the latest props, so the chart is built once per screen.
  const latest = useRef({ days, selected, onSelect });
  latest.current = { days, selected, onSelect };

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const opts: uPlot.Options = {
      width: Math.max(200, el.clientWidth),
      height: HEIGHT,
      legend: { show: false },
      cursor: { x: false, y: false, points: { show: false }, drag: { x: false, y: false } },
      scales: {
        x: { time: false, range: (u) => [-0.5, u.data[0].length - 0.5] },
        y: { range: (_u, _min, max) => upTo(max, 100) },
        commission: { range: (_u, _min, max) => upTo(max, 10) },
      },
      axes: [
        {
          font: AXIS_FONT,
          stroke: '#555',
          grid: { show: false },
          ticks: { show: false },
          gap: 4,
          size: 34,
          splits: (u) => {
            const count = u.data[0].length;
            const step = labelStep(count, u.bbox.width / devicePixelRatio);
            const splits: number[] = [];
            for (let i = count - 1; i >= 0; i -= step) splits.unshift(i);
            return splits;
          },
          values: (_u, splits) => dayLabels(latest.current.days, splits),
        },
        {
          scale: 'y',
          font: AXIS_FONT,
          stroke: FARES_COLOUR,
          size: 46,
          gap: 4,
          splits: gridSplits,
          grid: { stroke: '#E6E9EF', width: 1 },
          ticks: { show: false },
          values: (_u, splits) => splits.map(axisRupees),
        },
        {
          scale: 'commission',
          side: 1,
          font: AXIS_FONT,
          stroke: COMMISSION_COLOUR,
          size: 42,
          gap: 4,
          splits: gridSplits,
          grid: { show: false },
          ticks: { show: false },
          values: (_u, splits) => splits.map(axisRupees),
        },
      ],
      series: [
        {},
        {
          label: 'Fares',
          scale: 'y',
          fill: FARES_COLOUR,
          stroke: FARES_COLOUR,
          width: 0,
          paths: uPlot.paths.bars?.({ size: [0.7, 40], radius: 0.15 }),
          points: { show: false },
        },
        {
          label: 'Commission',
          scale: 'commission',
          stroke: COMMISSION_COLOUR,
          width: 2,
          points: { show: (u) => u.data[0].length <= 31, size: 6, fill: COMMISSION_COLOUR },
        },
      ],
      hooks: {
        // The chosen day's column is shaded behind its bar.
        drawClear: [
          (u) => {
            const i = latest.current.selected;
            if (i === null || i >= u.data[0].length) return;
            const left = u.valToPos(i - 0.5, 'x', true);
            const right = u.valToPos(i + 0.5, 'x', true);
            u.ctx.save();
            u.ctx.fillStyle = SELECTED_COLOUR;
            u.ctx.fillRect(left, u.bbox.top, right - left, u.bbox.height);
            u.ctx.restore();
          },
        ],
      },
    };
    const chart = new uPlot(opts, chartData(latest.current.days), el);
    // Says which days are drawn, for whoever waits on the chart (the browser tests).
    el.dataset['days'] = String(latest.current.days.length);
    plot.current = chart;

    const onTap = (e: MouseEvent) => {
      const rect = chart.over.getBoundingClientRect();
      const count = chart.data[0].length;
      if (count === 0 || rect.width === 0) return;
      const index = Math.round(chart.posToVal(e.clientX - rect.left, 'x'));
      latest.current.onSelect(Math.min(count - 1, Math.max(0, index)));
    };
    chart.over.addEventListener('click', onTap);

    const resize = new ResizeObserver(() => {
      const width = el.clientWidth;
      if (width > 0 && width !== chart.width) chart.setSize({ width, height: HEIGHT });
    });
    resize.observe(el);
    return () => {
      resize.disconnect();
      chart.over.removeEventListener('click', onTap);
      chart.destroy();
      plot.current = null;
    };
  }, []);

  // Drawn in the next frame, apart from the task that built the rest of the report.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const frame = requestAnimationFrame(() => {
      plot.current?.setData(chartData(days));
      if (box.current) box.current.dataset['days'] = String(days.length);
    });
    return () => cancelAnimationFrame(frame);
  }, [days]);

  useEffect(() => {
    plot.current?.redraw(false, false);
  }, [selected]);

  return <div ref={box} className="sales-chart" aria-hidden="true" />;
}
