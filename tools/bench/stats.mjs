// Percentiles and the printed table of the benchmark.

/** The value below which `p` percent of the samples lie (nearest rank). */
export function percentile(samples, p) {
  // With no samples there is no rank to pick; the undefined result is what `format` prints as n/a.
  if (samples.length === 0) return undefined;
  const sorted = [...samples].sort((a, b) => a - b);
  // Ten samples at p 90 give rank 9, the ninth smallest; four at p 50 give rank 2, the lower
  // middle value, with no averaging.
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

/**
 * Shared by the whole module: rows and headings print in the order they were added, and printing
 * does not empty the list.
 */
const rows = [];

/** One row: a name, its samples (or one deterministic figure), the unit and a note. */
export function row(name, samples, unit, note = '', { low = 50, high = 90 } = {}) {
  // Non-finite samples are dropped before counting, so `n` is the number of samples actually used.
  const list = (Array.isArray(samples) ? samples : [samples]).filter(Number.isFinite);
  rows.push({
    name,
    unit,
    note,
    count: list.length,
    labels: [`p${low}`, `p${high}`],
    values: [percentile(list, low), percentile(list, high)],
  });
}

/** A heading between groups of rows. */
export function section(title) {
  rows.push({ title });
}

const format = (value, unit) => {
  if (value === undefined) return 'n/a';
  if (unit === 'kB') return (value / 1024).toFixed(1);
  if (unit === 'ms') return value < 10 ? value.toFixed(2) : value.toFixed(0);
  if (unit === '%') return value.toFixed(1);
  if (unit === 'MB') return (value / 1024 / 1024).toFixed(2);
  return String(Math.round(value));
};

export function printTable() {
  const head = ['figure', 'median', 'p90', 'unit', 'n', 'note'];
  // A heading becomes a line of one cell, which is how the width and render steps recognise it.
  // Percentiles other than p50 and p90 carry their label in the cell, since the column titles
  // would misname them.
  const lines = rows.map((r) =>
    r.title
      ? [`── ${r.title}`]
      : [
          r.name,
          ...r.values.map((v, i) =>
            r.labels[i] === 'p50' || r.labels[i] === 'p90'
              ? format(v, r.unit)
              : `${format(v, r.unit)} (${r.labels[i]})`,
          ),
          r.unit,
          String(r.count),
          r.note,
        ],
  );
  // Headings are left out because they have no cells beyond the first to measure.
  const widths = head.map((h, i) =>
    Math.max(h.length, ...lines.filter((l) => l.length > 1).map((l) => l[i].length)),
  );
  const render = (cells) =>
    cells.length === 1
      ? cells[0]
      : cells
          .map((cell, i) =>
            i === 0 || i === 5 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]),
          )
          .join('  ');
  console.log(`\n${render(head)}\n${widths.map((w) => '─'.repeat(w)).join('  ')}`);
  for (const line of lines) console.log(render(line));
  console.log('');
}
