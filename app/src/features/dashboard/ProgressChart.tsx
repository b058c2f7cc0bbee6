import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef, useState } from 'react';
import { chartGeometry, chartHint, latestValues, minimumChartWeeks, type ProgressSeries } from '../../core/services/progress-chart';
import { MepConstants } from '../../core/utils/mep-constants';

const chartHeight = 190;
const legendStyle = { listStyle: 'none', padding: 0, margin: '8px 0 0', display: 'flex', flexWrap: 'wrap', columnGap: 12, rowGap: 4 } as const;
const legendItemStyle = { display: 'flex', alignItems: 'center', gap: 4, fontSize: 12 } as const;

/**
 * Progress at each locked report: the project's line and one per system, weeks along the bottom
 * and 0–100 % up the side, laid out for the card's own width; below it each line's latest figure.
 * With fewer than two locked reports, one line of hint instead.
 */
export function ProgressChart({ series }: { series: ProgressSeries }) {
  const box = useRef<HTMLDivElement>(null);
  // Null until the box is measured, before the first paint: the chart is laid out once, at its real width.
  const [width, setWidth] = useState<number | null>(null);
  const enough = series.weeks.length >= minimumChartWeeks;

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const w = Math.floor(el.clientWidth);
      if (w > 0) setWidth(w);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [enough]);

  if (!enough) return <Typography sx={{ color: 'grey.600' }}>{chartHint}</Typography>;
  if (width === null) return <div ref={box} data-testid="progress-chart" style={{ height: chartHeight }} />;
  const g = chartGeometry(series, width, chartHeight);
  const first = series.weeks[0];
  const last = series.weeks[series.weeks.length - 1];
  return (
    <div ref={box} data-testid="progress-chart">
      <svg
        width={g.width}
        height={g.height}
        viewBox={`0 0 ${g.width} ${g.height}`}
        role="img"
        aria-label={`Biểu đồ tiến độ từ tuần ${first?.weekNumber ?? ''} đến tuần ${last?.weekNumber ?? ''}`}
        style={{ display: 'block', overflow: 'visible' }}
      >
        {g.grid.map((line) => (
          <g key={line.label}>
            <line x1={g.plot.left} y1={line.y} x2={g.plot.right} y2={line.y} stroke="#E2E8F0" strokeWidth={1} />
            <text x={g.plot.left - 5} y={line.y + 3.5} fontSize={10} fill="#616161" textAnchor="end">
              {line.label}
            </text>
          </g>
        ))}
        {g.ticks.map((t, i) => (
          <text key={i} x={t.x} y={g.plot.bottom + 14} fontSize={10} fill="#616161" textAnchor="middle">
            {t.label}
          </text>
        ))}
        {/* The project's line last, on top of the systems'. */}
        {[...g.paths].reverse().map((p) => (
          <g key={p.key} data-line={p.key}>
            {p.runs.map((points) => (
              <polyline key={points} points={points} fill="none" stroke={p.color} strokeWidth={p.width} strokeLinejoin="round" strokeLinecap="round" />
            ))}
            {p.dots.map(([x, y]) => (
              <circle key={`${x},${y}`} cx={x} cy={y} r={p.width} fill={p.color} />
            ))}
          </g>
        ))}
      </svg>
      {/* Plain elements with fixed styles: a legend of seven items needs no theme lookups. */}
      <ul style={legendStyle}>
        {latestValues(series).map((l) => (
          <li key={l.key} data-testid="chart-legend" style={legendItemStyle}>
            <span aria-hidden style={{ width: 12, height: l.key === 'project' ? 4 : 3, borderRadius: 2, background: l.color }} />
            <span style={{ fontWeight: l.key === 'project' ? 700 : 500 }}>{l.label}</span>
            <span style={{ color: l.color, fontWeight: 800 }}>{l.value === null ? '' : MepConstants.formatPercent(l.value)}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
