// The bench's figures: medians and percentiles, the table, and the README block that shows it.

/** The p-th percentile (0..100) by the nearest-rank rule; null for no values. */
export function percentile(values, p) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[Math.min(rank, sorted.length) - 1];
}

/** The median; the mean of the two middle values for an even count; null for no values. */
export function median(values) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const UNITS = {
  ms: (v) => `${v < 20 ? v.toFixed(1) : Math.round(v)} ms`,
  kb: (v) => `${(v / 1024).toFixed(1)} KB`,
  mb: (v) => `${(v / (1024 * 1024)).toFixed(1)} MB`,
  count: (v) => String(Math.round(v * 10) / 10),
};

export function formatValue(value, unit) {
  return value === null || value === undefined ? 'n/a' : UNITS[unit](value);
}

/**
 * One table row. `app` and `floor` are {value, note?} or {reason} when the figure could not be taken;
 * `budget` is {text, met(app, floor)} or absent.
 */
export function tableRow({ label, unit, app, floor, floorName, budget }) {
  const appText = app.value === null || app.value === undefined ? `n/a (${app.reason ?? 'no figure'})` : formatValue(app.value, unit) + (app.note ? ` ${app.note}` : '');
  let floorText = '—';
  let ratio = '—';
  if (floor) {
    floorText =
      floor.value === null || floor.value === undefined
        ? `n/a (${floor.reason ?? 'no figure'})`
        : `${formatValue(floor.value, unit)} (${floorName})`;
    if (Number.isFinite(app.value) && Number.isFinite(floor.value) && floor.value > 0) {
      ratio = `${(app.value / floor.value).toFixed(2)}x`;
    }
  }
  let budgetText = '—';
  let met = '—';
  if (budget) {
    budgetText = budget.text;
    const verdict = Number.isFinite(app.value) ? budget.met(app.value, floor?.value) : null;
    met = verdict === null || verdict === undefined ? 'n/a' : verdict ? 'yes' : 'no';
  }
  return `| ${[label, appText, floorText, ratio, budgetText, met].map(cell).join(' | ')} |`;
}

const cell = (text) => String(text).replaceAll('|', '\\|').replaceAll('\n', ' ');

export const TABLE_HEAD = ['| Measure | App | Floor | App / floor | Budget | Met |', '|---|---|---|---|---|---|'];

export const START_MARK = '<!-- bench:start -->';
export const END_MARK = '<!-- bench:end -->';

/**
 * The README with `block` between the bench markers. Without markers they go under a "## Performance"
 * heading, which is added at the end when missing. Nothing outside the markers changes.
 */
export function withBenchBlock(readme, block) {
  const marked = `${START_MARK}\n${block.trimEnd()}\n${END_MARK}`;
  const start = readme.indexOf(START_MARK);
  const end = readme.indexOf(END_MARK);
  if (start !== -1 && end > start) {
    return readme.slice(0, start) + marked + readme.slice(end + END_MARK.length);
  }
  const heading = /^## Performance[ \t]*$/m.exec(readme);
  if (heading) {
    const at = heading.index + heading[0].length;
    return readme.slice(0, at) + '\n\n' + marked + (readme.slice(at) === '' ? '\n' : readme.slice(at));
  }
  const base = readme.endsWith('\n') ? readme : readme + '\n';
  return `${base}\n## Performance\n\n${marked}\n`;
}
