/*
 * Measures whether the tests notice deliberate faults. The list is checked against the working
 * tree first, then a scratch copy and one throwaway PostgreSQL cluster are made and the chosen
 * test files run once unchanged. After that each fault is written into the copy, its tests run,
 * and the file is restored before the next. The exit code is 0 when all were caught, 1 when some
 * survived and 2 when the run could not judge them.
 */
import { execFileSync, spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startThrowawayPostgres } from '../throwaway_postgres.ts';
import { type Fault, FAULTS } from './list.ts';

// npm run faults [-- words]: puts each listed fault, one at a time, into a scratch copy of the
// working tree (never the tree itself), runs the fault's test files there and prints which
// faults no test caught. Words narrow the run to the faults whose rule contains one of them.

const ROOT = execFileSync('git', ['rev-parse', '--show-toplevel'], {
  cwd: dirname(fileURLToPath(import.meta.url)),
  encoding: 'utf8',
}).trim();
/**
 * The limit holds for one vitest run, not for the whole list.
 */
const RUN_TIMEOUT_MS = 10 * 60_000;
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/**
 * process.exit skips finally blocks, so this is called only before the scratch copy and the
 * cluster exist.
 */
function fail(message: string): never {
  console.error(`faults: ${message}`);
  process.exit(2);
}

/** Every find-text must be in its file exactly once, checked before anything runs. */
function checkList(faults: Fault[]): void {
  // Problems are collected, so one run names every stale entry at once.
  const wrong: string[] = [];
  for (const f of faults) {
    const path = join(ROOT, f.file);
    if (!existsSync(path)) {
      wrong.push(`${f.rule}: ${f.file} does not exist`);
      continue;
    }
    // Splitting gives one piece more than there are matches: one piece means 0 occurrences, two
    // mean 1.
    const count = readFileSync(path, 'utf8').split(f.find).length - 1;
    if (count !== 1) wrong.push(`${f.rule}: the text to find is in ${f.file} ${count} times, not once:\n${f.find}`);
    for (const t of f.tests) {
      if (!t.startsWith('server/')) wrong.push(`${f.rule}: ${t} is not a server test file`);
      else if (!existsSync(join(ROOT, t))) wrong.push(`${f.rule}: the test file ${t} does not exist`);
    }
  }
  if (wrong.length)
    fail(`the list no longer matches the code; update server/src/testing/faults/list.ts:\n${wrong.join('\n')}`);
}

/**
 * The working tree as it is now (tracked and untracked files, ignored ones left out), with
 * the installed packages linked in and the workspaces' own links pointing into the copy.
 */
function scratchCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'coinvale-faults-'));
  // With -z git separates names by NUL and does not quote unusual characters, so each name can be
  // used as a path directly.
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: ROOT,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  for (const file of files.split('\0')) {
    // The output ends in a NUL, which leaves an empty last name, and a tracked file deleted from
    // the tree is still listed.
    if (!file || !existsSync(join(ROOT, file))) continue;
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    // Links keep their target as written, so a relative one leads to the copy's file and not back
    // into the tree.
    cpSync(join(ROOT, file), join(dir, file), { verbatimSymlinks: true });
  }
  const modules = join(ROOT, 'node_modules');
  // A real directory, not one link to the whole, so that single entries can be left out or pointed
  // elsewhere.
  mkdirSync(join(dir, 'node_modules'));
  for (const name of readdirSync(modules)) {
    // Test runners keep caches here; the copy starts without them.
    if (name === '.vite' || name === '.vitest') continue;
    const from = join(modules, name);
    const to = join(dir, 'node_modules', name);
    // Scoped packages are linked one by one because workspace links may sit among them and need
    // different treatment.
    if (name.startsWith('@') && lstatSync(from).isDirectory()) {
      mkdirSync(to);
      for (const pkg of readdirSync(from)) {
        const link = join(from, pkg);
        // Workspaces are relative links (../../server), so copied as they are they name the copy's.
        if (lstatSync(link).isSymbolicLink() && !readlinkSync(link).startsWith('/'))
          symlinkSync(readlinkSync(link), join(to, pkg));
        else symlinkSync(link, join(to, pkg));
      }
    } else symlinkSync(from, to);
  }
  for (const ws of readdirSync(ROOT)) {
    const own = join(ROOT, ws, 'node_modules');
    if (ws !== 'node_modules' && existsSync(own) && existsSync(join(dir, ws)))
      symlinkSync(own, join(dir, ws, 'node_modules'));
  }
  return dir;
}

interface Outcome {
  code: number;
  failed: string[];
  /** Test files that failed without a failing test: they did not load. */
  broken: string[];
  passed: number;
  ms: number;
  output: string;
}

interface JsonReport {
  numPassedTests?: number;
  testResults?: {
    name: string;
    status: string;
    message?: string;
    assertionResults?: { fullName: string; status: string }[];
  }[];
}

/**
 * A failing run resolves as well, with a non-zero code, so callers must look at the outcome and
 * not wait for a rejection.
 */
function runTests(dir: string, tests: string[], pgUrl: string): Promise<Outcome> {
  const report = join(dir, 'faults-report.json');
  // The report path is the same for each run. A run killed before writing its own would otherwise
  // be read with the previous fault's results.
  rmSync(report, { force: true });
  const started = Date.now();
  // Vitest's root is the server directory, so server/src/a.test.ts is passed as src/a.test.ts.
  const args = [
    join(dir, 'node_modules', 'vitest', 'vitest.mjs'),
    'run',
    '--root',
    'server',
    '--reporter=json',
    `--outputFile=${report}`,
    ...tests.map((t) => t.slice('server/'.length)),
  ];
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, {
      cwd: dir,
      env: { ...process.env, TEST_PG_URL: pgUrl, CI: 'true', FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Both pipes have to be read, or a child with much output would block once a pipe is full.
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    const timer = setTimeout(() => child.kill('SIGKILL'), RUN_TIMEOUT_MS);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      // The code is null when a signal ended the child, and 128 then makes the run count as
      // failed.
      const outcome: Outcome = {
        code: code ?? 128,
        failed: [],
        broken: [],
        passed: 0,
        ms: Date.now() - started,
        output,
      };
      if (signal) outcome.output += `\n(stopped by ${signal} after ${seconds(outcome.ms)})`;
      if (existsSync(report)) {
        const json = JSON.parse(readFileSync(report, 'utf8')) as JsonReport;
        outcome.passed = json.numPassedTests ?? 0;
        for (const file of json.testResults ?? []) {
          const failing = (file.assertionResults ?? []).filter((a) => a.status === 'failed').map((a) => a.fullName);
          outcome.failed.push(...failing);
          if (file.status === 'failed' && failing.length === 0)
            outcome.broken.push(`${file.name.slice(dir.length + 1)}: ${(file.message ?? '').split('\n')[0]}`);
        }
      }
      resolve(outcome);
    });
  });
}

/**
 * Returns the function that puts the original text back. The replacement is given as a function
 * because a plain string would have sequences such as $& expanded by replace.
 */
function applyFault(dir: string, f: Fault): () => void {
  const path = join(dir, f.file);
  const original = readFileSync(path, 'utf8');
  writeFileSync(
    path,
    original.replace(f.find, () => f.replace),
  );
  return () => writeFileSync(path, original);
}

const words = process.argv.slice(2).map((w) => w.toLowerCase());
const chosen = words.length ? FAULTS.filter((f) => words.some((w) => f.rule.toLowerCase().includes(w))) : FAULTS;
if (chosen.length === 0) fail(`no listed fault's rule contains ${words.join(' or ')}`);
// The whole list is checked even when words narrow the run, so stale entries show up early.
checkList(FAULTS);

const dir = scratchCopy();
const cluster = await startThrowawayPostgres();
const cleanUp = () => {
  cluster.stop();
  rmSync(dir, { recursive: true, force: true });
};
// A signal's default action would end the process without reaching the finally block, leaving the
// cluster and the copy behind.
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => {
    cleanUp();
    process.exit(130);
  });

/**
 * Kept in a variable because calling process.exit inside the try would skip the clean-up.
 */
let exitCode = 0;
try {
  console.log(`faults: ${chosen.length} of ${FAULTS.length} listed, in a scratch copy of ${ROOT}`);
  // Many faults name the same test file, and the set makes the first run execute each file once.
  const allTests = [...new Set(chosen.flatMap((f) => f.tests))].sort();
  const baseline = await runTests(dir, allTests, cluster.url);
  // If the files fail unchanged, each fault would look caught, so nothing is judged in that case.
  if (baseline.code !== 0) {
    console.error(baseline.output);
    console.error(
      `faults: the listed test files fail without any fault (${[...baseline.failed, ...baseline.broken].join('; ')})`,
    );
    exitCode = 2;
  } else {
    console.log(
      `without a fault: ${baseline.passed} tests of ${allTests.length} files pass (${seconds(baseline.ms)})\n`,
    );
    const survivors: Fault[] = [];
    for (const f of chosen) {
      const restore = applyFault(dir, f);
      // The file is restored even if the run rejects, so two faults are never in the copy
      // together.
      const outcome = await runTests(dir, f.tests, cluster.url).finally(restore);
      const where = `${f.file}: ${f.find.split('\n')[0]!.trim()}${f.find.includes('\n') ? ' ...' : ''}`;
      // Code 0 means that the tests passed with the fault in place, so none of them guards the
      // rule.
      if (outcome.code === 0) {
        survivors.push(f);
        console.log(`SURVIVED  ${f.rule}\n          ${where}\n`);
        continue;
      }
      // Up to three failing tests are named. Without any, the files that did not load are shown,
      // or else the last three lines of output, as after a timeout.
      const by = outcome.failed.length
        ? `${outcome.failed.length} failing: ${outcome.failed.slice(0, 3).join(' | ')}${outcome.failed.length > 3 ? ' | ...' : ''}`
        : `the test files did not run: ${outcome.broken.join('; ') || outcome.output.trim().split('\n').slice(-3).join(' ')}`;
      console.log(`caught    ${f.rule} (${seconds(outcome.ms)})\n          ${where}\n          ${by}\n`);
    }
    console.log(
      survivors.length
        ? `faults: ${survivors.length} of ${chosen.length} survived: ${survivors.map((f) => f.rule).join('; ')}`
        : `faults: all ${chosen.length} caught`,
    );
    if (survivors.length) exitCode = 1;
  }
} finally {
  cleanUp();
}
process.exit(exitCode);
