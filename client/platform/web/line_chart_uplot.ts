// Line charts drawn by uPlot: categories as the indices of the x scale, with their labels.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import './line_chart.css';
import type { LineChart, LineChartOptions } from '../chart.ts';

/** Each draw is measured, so that the benchmark can read how long a chart takes. */
export const DRAW_MEASURE = 'orvane-chart-draw';

const AXIS_FONT = '11px system-ui, "PingFang SC", "Noto Sans CJK SC", sans-serif';
/** Whole steps only: a label sits on a category, never between two. */
const CATEGORY_STEPS = [1, 2, 3, 4, 5, 7, 10, 14, 15, 20, 30, 45, 60, 90, 120, 180, 365];

const plain_number = (v: number) => String(Number(v.toFixed(6)));

export function create_line_chart(container: HTMLElement, options: LineChartOptions): LineChart {
  let labels: readonly string[] = [];
  let values: readonly number[] = [];
  let plot: uPlot | null = null;
  let drawing_since: number | null = null;
  const [left, top, right, bottom] = options.margins;
  const format = options.format_value ?? plain_number;

  container.classList.add('line-chart');
  const tooltip = document.createElement('div');
  tooltip.className = 'line-chart-tooltip';
  tooltip.hidden = true;
  const tip_label = document.createElement('div');
  const tip_value = document.createElement('div');
  tooltip.append(tip_label, tip_value);

  const axis = {
    stroke: '#666',
    font: AXIS_FONT,
    grid: { show: false },
    ticks: { show: false },
    border: { show: true, stroke: '#ccc', width: 1 },
  };

  /** The tooltip of one category, or none. */
  const tip_at = (u: uPlot, i: number | null | undefined) => {
    if (i === null || i === undefined || i < 0 || i >= labels.length) {
      tooltip.hidden = true;
      return;
    }
    tip_label.textContent = labels[i] ?? '';
    tip_value.textContent = `${options.series_name}：${format(values[i] ?? 0)}`;
    tooltip.hidden = false;
    const x = u.valToPos(i, 'x');
    const room = u.over.clientWidth;
    const width = tooltip.offsetWidth;
    tooltip.style.left = `${Math.min(Math.max(0, x - width / 2), Math.max(0, room - width))}px`;
  };

  // A finger leaves its tooltip up until it touches again; the mouse events that a tap brings
  // after it must not move or hide it, so the cursor's own tooltip follows mouse and pen alone.
  let by_touch = false;
  const on_cursor = (u: uPlot) => {
    if (!by_touch) tip_at(u, u.cursor.idx);
  };

  const follow_finger = (e: TouchEvent) => {
    const touch = e.touches[0];
    if (!plot || !touch) return;
    by_touch = true;
    // The window may have slid in since the chart was made.
    plot.syncRect();
    const box = plot.over.getBoundingClientRect();
    const left = Math.min(Math.max(0, touch.clientX - box.left), box.width);
    plot.setCursor({ left, top: touch.clientY - box.top });
    const i = Math.round(plot.posToVal(left, 'x'));
    tip_at(plot, Math.min(Math.max(0, i), labels.length - 1));
  };

  const make = (): uPlot => {
    const opts: uPlot.Options = {
      width: Math.max(1, container.clientWidth),
      height: options.height,
      // With axes the left and bottom margins are the axes' own room.
      padding: options.axes ? [top, right, 0, 0] : [top, right, bottom, left],
      legend: { show: false },
      select: { show: false, left: 0, top: 0, width: 0, height: 0 },
      cursor: {
        y: false,
        points: { show: false },
        drag: { x: false, y: false, setScale: false },
      },
      scales: {
        x: { time: false },
        y: { range: (_u, _min, max) => uPlot.rangeNum(0, max > 0 ? max : 1, 0.1, true) },
      },
      axes: options.axes
        ? [
            {
              ...axis,
              size: bottom,
              space: 44,
              incrs: CATEGORY_STEPS,
              values: (_u, splits) => splits.map((i) => labels[i] ?? ''),
            },
            { ...axis, size: left, values: (_u, splits) => splits.map(plain_number) },
          ]
        : [{ show: false }, { show: false }],
      series: [{}, { label: options.series_name, stroke: options.color, width: 2, points: { show: false } }],
      hooks: {
        setCursor: [on_cursor],
        draw: [
          () => {
            if (drawing_since === null) return;
            performance.measure(DRAW_MEASURE, { start: drawing_since });
            drawing_since = null;
          },
        ],
      },
    };
    const made = new uPlot(opts, [[], []], container);
    made.over.append(tooltip);
    made.over.addEventListener('pointerenter', () => made.syncRect());
    made.over.addEventListener('pointermove', (e) => {
      if (e.pointerType !== 'touch') by_touch = false;
    });
    made.over.addEventListener('touchstart', follow_finger, { passive: true });
    made.over.addEventListener('touchmove', follow_finger, { passive: true });
    return made;
  };

  const resized = new ResizeObserver(() => {
    const width = Math.max(1, container.clientWidth);
    if (plot && plot.width !== width) plot.setSize({ width, height: options.height });
  });
  resized.observe(container);

  return {
    draw(next_labels, next_values) {
      drawing_since = performance.now();
      labels = [...next_labels];
      values = [...next_values];
      plot ??= make();
      const xs = labels.map((_, i) => i);
      plot.setData([xs, [...values]]);
    },
    destroy() {
      resized.disconnect();
      plot?.destroy();
      plot = null;
    },
  };
}
