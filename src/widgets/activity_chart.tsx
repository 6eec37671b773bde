// The dashboard's seven-day line chart. Only the Chart.js pieces drawn here are registered, and
// the module is loaded on its own when the chart first shows, so Chart.js stays out of start-up.
import { useEffect, useRef } from 'react';
import {
  CategoryScale,
  Chart,
  Filler,
  LineController,
  LineElement,
  LinearScale,
  PointElement,
  type ChartConfiguration,
} from 'chart.js';
import { TONE_COLORS } from '../utils/formats';
import { useBrightness } from '../state/theme_prefs';

Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Filler);

export interface ActivityChartProps {
  /** Messages sent per day, one point each at x = its index. */
  sent: readonly number[];
  /** The label under each point; none where the labels run out. */
  labels: readonly string[];
  /** Top of the vertical axis. */
  axisMax: number;
}

// The theme's secondary text and line colours; read from the brightness rather than from the page,
// whose colours are still animating when the theme has just changed.
const AXIS_COLORS = {
  light: { ticks: '#64748b', grid: '#e2e8f0' },
  dark: { ticks: '#8091a9', grid: '#334155' },
} as const;

function config(
  { sent, labels, axisMax }: ActivityChartProps,
  brightness: 'light' | 'dark',
): ChartConfiguration<'line'> {
  const { ticks, grid } = AXIS_COLORS[brightness];
  return {
    type: 'line',
    data: {
      labels: sent.map((_, i) => labels[i] ?? ''),
      datasets: [
        {
          data: [...sent],
          borderColor: TONE_COLORS.brand,
          backgroundColor: 'rgba(16, 185, 129, 0.14)',
          pointBackgroundColor: TONE_COLORS.brand,
          pointBorderColor: TONE_COLORS.brand,
          pointRadius: 3.5,
          borderWidth: 2.5,
          tension: 0.4,
          // Smooth without overshooting: a curve between two days never dips below zero.
          cubicInterpolationMode: 'monotone',
          fill: 'origin',
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      events: [],
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
      scales: {
        x: {
          type: 'category',
          offset: true,
          grid: { display: false },
          border: { display: false },
          ticks: { color: ticks, font: { size: 11 }, autoSkip: false, maxRotation: 0 },
        },
        y: {
          type: 'linear',
          min: 0,
          max: axisMax,
          grid: { color: grid },
          border: { display: false },
          ticks: { color: ticks, font: { size: 11 } },
        },
      },
    },
  };
}

/** A smoothed green line with a dot on every point and a light fill, over horizontal grid lines. */
export function ActivityChart(props: ActivityChartProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const brightness = useBrightness();
  const { sent, labels, axisMax } = props;

  // A theme change draws the chart again in the theme's colours.
  useEffect(() => {
    if (!canvas.current) return;
    const chart = new Chart(canvas.current, config({ sent, labels, axisMax }, brightness));
    return () => chart.destroy();
  }, [sent, labels, axisMax, brightness]);

  const summary = sent.map((n, i) => `${labels[i] ?? `Day ${i + 1}`}: ${n}`).join(', ');
  return (
    <div className="velkor-activity-chart">
      <canvas ref={canvas} role="img" aria-label={`Messages sent per day. ${summary}`} />
    </div>
  );
}

export default ActivityChart;
