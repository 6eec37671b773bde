// A donut chart of a few counts, each section in its own colour. Loaded on its own when it first
// shows, so Chart.js stays out of start-up.
import { useEffect, useRef } from 'react';
import { ArcElement, Chart, DoughnutController } from 'chart.js';
import { useBrightness } from '../state/theme_prefs';

Chart.register(DoughnutController, ArcElement);

export interface DonutSection {
  label: string;
  value: number;
  color: string;
}

export function DonutChart({ sections, label }: { sections: readonly DonutSection[]; label: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const brightness = useBrightness();

  useEffect(() => {
    if (!canvas.current) return;
    const chart = new Chart(canvas.current, {
      type: 'doughnut',
      data: {
        labels: sections.map((s) => s.label),
        datasets: [
          {
            data: sections.map((s) => s.value),
            backgroundColor: sections.map((s) => s.color),
            // The gaps between sections take the card's colour.
            borderColor: brightness === 'dark' ? '#1e293b' : '#ffffff',
            borderWidth: 2,
          },
        ],
      },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        animation: false,
        events: [],
        cutout: '62%',
        plugins: { legend: { display: false }, tooltip: { enabled: false } },
      },
    });
    return () => chart.destroy();
  }, [sections, brightness]);

  const summary = sections.map((s) => `${s.label} ${s.value}`).join(', ');
  return (
    <div className="velkor-donut-chart">
      <canvas ref={canvas} role="img" aria-label={`${label}. ${summary}`} />
    </div>
  );
}

export default DonutChart;
