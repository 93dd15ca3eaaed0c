// Figures and the tables they are printed in.

export interface Figure {
  /** Completed requests or operations per second. */
  rate: number;
  p50: number;
  p99: number;
  count: number;
  /** Answers other than the expected status, and transport failures. */
  failures: number;
}

export function quantile(sorted: ArrayLike<number>, q: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

export function figureOf(latencies: number[] | Float64Array, seconds: number, failures: number): Figure {
  const sorted = Float64Array.from(latencies).sort();
  return {
    rate: sorted.length / seconds,
    p50: quantile(sorted, 0.5),
    p99: quantile(sorted, 0.99),
    count: sorted.length,
    failures,
  };
}

const fmt = (n: number, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : '-');

export function printTable(
  title: string,
  rows: { name: string; figure: Figure }[],
  ratios: { name: string; value: number; goal: string }[],
): string {
  const lines = [
    `### ${title}`,
    '',
    '| what | per second | p50 ms | p99 ms | failures |',
    '| --- | ---: | ---: | ---: | ---: |',
    ...rows.map(
      ({ name, figure: f }) => `| ${name} | ${fmt(f.rate)} | ${fmt(f.p50, 2)} | ${fmt(f.p99, 2)} | ${f.failures} |`,
    ),
    '',
    '| ratio | value | goal |',
    '| --- | ---: | --- |',
    ...ratios.map((r) => `| ${r.name} | ${fmt(r.value, 2)}× | ${r.goal} |`),
    '',
  ];
  const text = lines.join('\n');
  console.log(text);
  return text;
}
