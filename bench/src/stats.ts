// Figures, the goals they are judged against, and the tables they are printed in.

export interface Figure {
  /** Successful requests or operations per second of the measured time; failures never count. */
  rate: number;
  /** Latency quantiles of the successes. */
  p50: number;
  p99: number;
  /** Successes in the measured time. */
  count: number;
  /** Everything that did not succeed (an unexpected status, a transport error, a throw), warm-up included. */
  failures: number;
  /** The failures by kind ("401", "transport", "thrown"). */
  failedBy: Record<string, number>;
}

export function quantile(sorted: ArrayLike<number>, q: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** A figure from the latencies of the successes in `seconds` of measured time, and the failures apart. */
export function figureOf(
  successLatencies: number[] | Float64Array,
  seconds: number,
  failedBy: Record<string, number> = {},
): Figure {
  const sorted = Float64Array.from(successLatencies).sort();
  return {
    rate: sorted.length / seconds,
    p50: quantile(sorted, 0.5),
    p99: quantile(sorted, 0.99),
    count: sorted.length,
    failures: Object.values(failedBy).reduce((a, b) => a + b, 0),
    failedBy,
  };
}

export function addFailure(failedBy: Record<string, number>, kind: string, n = 1): void {
  failedBy[kind] = (failedBy[kind] ?? 0) + n;
}

/** A bound a figure is judged against: at least or at most `value`. */
export interface Goal {
  readonly atLeast?: number;
  readonly atMost?: number;
  readonly unit?: string;
}

export function goalText(goal: Goal): string {
  const unit = goal.unit ?? '';
  return goal.atLeast !== undefined ? `≥ ${goal.atLeast}${unit}` : `≤ ${goal.atMost}${unit}`;
}

export function meets(value: number, goal: Goal): boolean {
  if (!Number.isFinite(value)) return false;
  if (goal.atLeast !== undefined && value < goal.atLeast) return false;
  if (goal.atMost !== undefined && value > goal.atMost) return false;
  return true;
}

const invalid: string[] = [];

/** Every figure that had failures in this run, for the run's closing line. */
export function invalidFigures(): readonly string[] {
  return invalid;
}

/** Marks a part of the run invalid (a child benchmark that failed, say). */
export function markInvalid(what: string): void {
  invalid.push(what);
  console.error(`\n!!! INVALID: ${what}\n`);
}

/** The verdict on a value computed from `from`: none when any of those figures had a failure. */
export function verdict(value: number, goal: Goal, from: readonly Figure[] = []): string {
  const failures = from.reduce((n, f) => n + f.failures, 0);
  if (failures) return `no verdict (${failures} failures)`;
  if (from.some((f) => f.count === 0)) return 'no verdict (a figure has no successes)';
  return meets(value, goal) ? '✔ met' : '✘ missed';
}

/** A table row's value, goal and verdict cells, for a figure measured without failures. */
export function judged(value: number, goal: Goal, digits: number): string {
  return `${value.toFixed(digits)}${goal.unit ?? ''} | ${goalText(goal)} | ${verdict(value, goal)}`;
}

const fmt = (n: number, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : '-');

function failureCell(f: Figure): string {
  if (!f.failures) return '0';
  const kinds = Object.entries(f.failedBy)
    .map(([kind, n]) => `${kind} ×${n}`)
    .join(', ');
  return `**${f.failures}** (${kinds})`;
}

export interface Ratio {
  readonly name: string;
  readonly value: number;
  readonly goal: Goal;
  /** The figures the value was computed from: a failure in any of them leaves it without a verdict. */
  readonly from: readonly Figure[];
}

/** Prints a table of figures and their ratios with each goal's verdict; answers the text printed. */
export function printTable(title: string, rows: { name: string; figure: Figure }[], ratios: Ratio[]): string {
  const failing = rows.filter((r) => r.figure.failures);
  for (const r of failing) invalid.push(`${title}: ${r.name}: ${r.figure.failures} failures`);
  for (const r of rows) if (!r.figure.count) invalid.push(`${title}: ${r.name}: no successes at all`);
  const lines = [
    `### ${title}`,
    '',
    ...(failing.length
      ? [
          `**INVALID: ${failing.map((r) => `${r.figure.failures} failures in "${r.name}"`).join('; ')}.** ` +
            'The rates count successes only, and no ratio below gets a verdict.',
          '',
        ]
      : []),
    '| what | successes per second | p50 ms | p99 ms | successes | failures |',
    '| --- | ---: | ---: | ---: | ---: | ---: |',
    ...rows.map(
      ({ name, figure: f }) =>
        `| ${name} | ${fmt(f.rate)} | ${fmt(f.p50, 2)} | ${fmt(f.p99, 2)} | ${f.count} | ${failureCell(f)} |`,
    ),
    '',
    '| ratio | value | goal | verdict |',
    '| --- | ---: | --- | --- |',
    ...ratios.map(
      (r) =>
        `| ${r.name} | ${fmt(r.value, 2)}${r.goal.unit ?? '×'} | ${goalText(r.goal)} | ${verdict(r.value, r.goal, r.from)} |`,
    ),
    '',
  ];
  const text = lines.join('\n');
  console.log(text);
  return text;
}
