// Tables and figures for the benchmarks' output: Markdown tables, numbers
// to three significant places or so, medians and quantiles.

/** A Markdown table of `rows` under `header`, its columns padded to one width. */
export function table(header, rows) {
  const widths = header.map((_, c) => Math.max(...[header, ...rows].map((row) => String(row[c]).length)));
  const line = (row) => `| ${row.map((cell, c) => String(cell).padEnd(widths[c])).join(' | ')} |`;
  return [line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n');
}

/** A figure to about three significant places; a dash for none. */
export function fmt(n) {
  if (typeof n !== 'number' || Number.isNaN(n)) return '–';
  return Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 10 ? n.toFixed(1) : n.toFixed(2);
}

export function median(values) {
  return quantile(values, 0.5);
}

/** The `q` quantile of `values`, interpolated between the two nearest. */
export function quantile(values, q) {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const pos = q * (sorted.length - 1);
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (pos - lo);
}
