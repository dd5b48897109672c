import { escapeHtml } from '../pages/layout.js';

// Bar charts drawn as SVG on the server: no script, nothing fetched, readable without styles.
// Each chart is an image with a name; the page lists the same figures in a table beside it.

const WIDTH = 640;
const BRAND = '#e60012';
const INK = '#222';
const MUTED = '#595959';

let charts = 0;

function svg(title: string, height: number, content: string): string {
  charts += 1;
  const id = `chart-${charts}`;
  return `<svg class="chart" role="img" aria-labelledby="${id}" viewBox="0 0 ${WIDTH} ${height}" xmlns="http://www.w3.org/2000/svg"><title id="${id}">${escapeHtml(title)}</title>${content}</svg>`;
}

/** Horizontal bars, one per item, each with its label above it and its count at its end. */
export function barChart(title: string, items: [string, number][]): string {
  const max = Math.max(1, ...items.map(([, n]) => n));
  const total = items.reduce((sum, [, n]) => sum + n, 0);
  const row = 44;
  const barSpace = WIDTH - 120;
  const rows = items.map(([label, n], i) => {
    const y = i * row;
    const width = Math.max(n > 0 ? 2 : 0, Math.round((n / max) * barSpace));
    const share = total === 0 ? 0 : Math.round((n / total) * 100);
    return (
      `<text x="0" y="${y + 15}" font-size="14" fill="${INK}">${escapeHtml(label)}</text>` +
      `<rect x="0" y="${y + 21}" width="${width}" height="16" fill="${BRAND}"/>` +
      `<text x="${width + 6}" y="${y + 34}" font-size="13" fill="${MUTED}">${n.toLocaleString('en')} (${share}%)</text>`
    );
  });
  return svg(title, Math.max(row, items.length * row), rows.join(''));
}

/** Columns over time, one per week, the first day of every fourth week written under it. */
export function weekChart(title: string, weeks: { start: string; count: number }[]): string {
  const height = 220;
  const base = height - 30;
  const max = Math.max(1, ...weeks.map((w) => w.count));
  const step = WIDTH / Math.max(1, weeks.length);
  const columns = weeks.map((w, i) => {
    const h = Math.round((w.count / max) * (base - 24));
    const x = Math.round(i * step + 2);
    const label =
      i % 4 === 0
        ? `<text x="${x}" y="${height - 10}" font-size="12" fill="${MUTED}">${escapeHtml(w.start.slice(5, 10))}</text>`
        : '';
    return (
      `<rect x="${x}" y="${base - h}" width="${Math.max(2, Math.round(step - 4))}" height="${h}" fill="${BRAND}"/>` +
      (w.count > 0
        ? `<text x="${x}" y="${base - h - 4}" font-size="11" fill="${INK}">${w.count}</text>`
        : '') +
      label
    );
  });
  const axis = `<line x1="0" y1="${base}" x2="${WIDTH}" y2="${base}" stroke="${MUTED}" stroke-width="1"/>`;
  return svg(title, height, columns.join('') + axis);
}
