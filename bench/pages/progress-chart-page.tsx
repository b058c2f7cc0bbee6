// Browser half of the progress chart benchmark: the dashboard's chart drawn from the store's
// sums of 104 locked reports × 6 systems, against a bare page that computes the same means from
// the same sums and builds the same SVG (grid, labels, seven polylines) with DOM calls. Each
// draw starts at a frame's start and ends once the frame holding the chart has been rendered.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ProgressChart } from '../../app/src/features/dashboard/ProgressChart';
import { progressSeries, type ReportProgressRow } from '../../app/src/core/services/progress-chart';

const params = new URLSearchParams(location.search);
const weeks = Number(params.get('weeks') ?? '104');
const systems = ['Điện', 'Nước', 'HVAC', 'PCCC', 'ELV', 'Khác'];
const colors = ['#d97706', '#0284c7', '#0d9488', '#dc2626', '#7c3aed', '#475569'];

// 40 entries per system and report, rising week by week at each system's own pace.
const rows: ReportProgressRow[] = [];
for (let w = 0; w < weeks; w++) {
  systems.forEach((system, s) =>
    rows.push({ reportId: `r${w}`, weekNumber: w + 1, startDate: w * 7 * 86_400_000, system, percentSum: 40 * Math.min(100, (w * (s + 2)) / 2.2), entryCount: 40 }),
  );
}

/** Resolves once the frame after the current one has been rendered. */
const afterFrame = (): Promise<void> =>
  new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );

/** `draw` started at a frame's start, until the frame holding its result has been rendered. */
function timed(draw: () => void): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const t0 = performance.now();
      draw();
      // Posted now, it runs once this frame (which now holds the chart) has been rendered.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - t0);
      channel.port2.postMessage(null);
    }),
  );
}

const appBox = document.getElementById('app') as HTMLElement;
const bareBox = document.getElementById('bare') as HTMLElement;
const root = createRoot(appBox);

const w = window as unknown as { appDraw: () => Promise<number>; bareDraw: () => Promise<number>; clearAll: () => Promise<void>; benchReady: boolean };

w.appDraw = () => timed(() => flushSync(() => root.render(<ProgressChart series={progressSeries(rows)} />)));

const svgNs = 'http://www.w3.org/2000/svg';
function el(name: string, attrs: Record<string, string | number>, parent: Element, text?: string): Element {
  const e = document.createElementNS(svgNs, name);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v));
  if (text !== undefined) e.textContent = text;
  parent.appendChild(e);
  return e;
}

w.bareDraw = () =>
  timed(() => {
    const width = 312;
    const height = 190;
    const [left, top, right, bottom] = [34, 8, width - 10, height - 20];
    // The same means: per report, all entries; per system, its entries.
    const sum = new Array<number>(weeks).fill(0);
    const count = new Array<number>(weeks).fill(0);
    const bySystem = systems.map(() => new Array<number>(weeks).fill(0));
    for (const r of rows) {
      const i = r.weekNumber - 1;
      sum[i] = (sum[i] ?? 0) + r.percentSum;
      count[i] = (count[i] ?? 0) + r.entryCount;
      const s = systems.indexOf(r.system);
      const line = bySystem[s];
      if (line) line[i] = r.percentSum / r.entryCount;
    }
    const lines = [sum.map((v, i) => v / (count[i] ?? 1)), ...bySystem];
    const x = (i: number) => left + (i * (right - left)) / (weeks - 1);
    const y = (v: number) => bottom - (Math.min(100, Math.max(0, v)) / 100) * (bottom - top);
    const svg = el('svg', { width, height, viewBox: `0 0 ${width} ${height}` }, bareBox);
    for (const v of [0, 25, 50, 75, 100]) {
      el('line', { x1: left, y1: y(v), x2: right, y2: y(v), stroke: '#E2E8F0' }, svg);
      el('text', { x: left - 5, y: y(v) + 3.5, 'font-size': 10, 'text-anchor': 'end' }, svg, `${v}%`);
    }
    for (let i = 0; i < weeks; i += 11) el('text', { x: x(i), y: bottom + 14, 'font-size': 10, 'text-anchor': 'middle' }, svg, `T${i + 1}`);
    lines.forEach((values, li) =>
      el('polyline', { points: values.map((v, i) => `${x(i)},${y(v)}`).join(' '), fill: 'none', stroke: li === 0 ? '#0E3A4C' : (colors[li - 1] ?? ''), 'stroke-width': li === 0 ? 2.5 : 1.5 }, svg),
    );
    const legend = document.createElement('ul');
    lines.forEach((values, li) => {
      const item = document.createElement('li');
      item.textContent = `${li === 0 ? 'Toàn dự án' : systems[li - 1]} ${(values[values.length - 1] ?? 0).toFixed(1)}%`;
      legend.appendChild(item);
    });
    bareBox.appendChild(legend);
  });

w.clearAll = async () => {
  flushSync(() => root.render(null));
  bareBox.replaceChildren();
  await afterFrame();
};
w.benchReady = true;
