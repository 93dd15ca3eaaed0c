import { readFileSync, writeFileSync } from 'node:fs';

// The README's tables are the benchmarks' own output: with BENCH_README=1 a run writes what it
// printed for each part between that part's markers, so no figure or verdict there is typed by hand.

const README = new URL('../README.md', import.meta.url);
export const writeReadme = process.env.BENCH_README === '1';

const printed: string[] = [];
const write = process.stdout.write.bind(process.stdout);
process.stdout.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
  printed.push(typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString('utf8'));
  return write(chunk, ...rest);
}) as typeof process.stdout.write;

/** Runs `part` and answers what it printed to standard output. */
export async function captured(part: () => Promise<void> | void): Promise<string> {
  const from = printed.length;
  await part();
  return printed.slice(from).join('');
}

/** Replaces the text between `<!-- name: start -->` and `<!-- name: end -->` in bench/README.md. */
export function replaceSection(name: string, text: string): void {
  const start = `<!-- ${name}: start -->`;
  const end = `<!-- ${name}: end -->`;
  const readme = readFileSync(README, 'utf8');
  const from = readme.indexOf(start);
  const to = readme.indexOf(end);
  if (from < 0 || to < from) throw new Error(`bench/README.md has no section ${start} … ${end}`);
  writeFileSync(README, `${readme.slice(0, from + start.length)}\n${text.trim()}\n${readme.slice(to)}`);
  console.error(`bench/README.md: section "${name}" written`);
}
