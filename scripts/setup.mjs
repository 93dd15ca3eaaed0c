// Set-up shared by npm start and npm test: the packages, and the programs the tests drive.
// Plain Node, no dependencies: it runs before anything is installed.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { ROOT, npmCommand, runQuiet } from './workspaces.mjs';

const MODULES = join(ROOT, 'node_modules');
const LOCK = join(ROOT, 'package-lock.json');
// The lock that the last install by these scripts installed from.
const STAMP = join(MODULES, '.coinvale-lock-sha256');

let open = false;

/**
 * Starts a set-up step's one progress line, on standard error so that standard output stays
 * the server's; the function returned ends the line with the time taken and a summary.
 */
export function progress(what) {
  process.stderr.write(`> ${what} ... `);
  open = true;
  const started = Date.now();
  return (summary) => {
    open = false;
    process.stderr.write(`done in ${((Date.now() - started) / 1000).toFixed(1)} s${summary ? `: ${summary}` : ''}\n`);
  };
}

/** Prints what a failed command printed, then the line, and stops with the exit code. */
export function stop(line, code = 1, output = '') {
  if (open) process.stderr.write('\n');
  process.stderr.write(output);
  console.error(line);
  process.exit(code);
}

const lockHash = () => createHash('sha256').update(readFileSync(LOCK)).digest('hex');

/** Why the packages need installing, or undefined when node_modules matches the lock. */
export function packagesStale() {
  if (!existsSync(MODULES)) return 'no node_modules yet';
  if (existsSync(STAMP) && readFileSync(STAMP, 'utf8').trim() === lockHash()) return undefined;
  // Installed by hand since: npm rewrites its own record of the tree at every install.
  const npmRecord = join(MODULES, '.package-lock.json');
  if (existsSync(npmRecord) && statSync(npmRecord).mtimeMs >= statSync(LOCK).mtimeMs) return undefined;
  return 'the lock changed since the last install';
}

/** npm ci when node_modules is missing or older than the lock; quiet unless it fails. */
export async function installPackages(who) {
  const why = packagesStale();
  if (!why) return;
  const done = progress(`installing packages (npm ci: ${why})`);
  const args = ['ci', '--silent', '--no-fund', '--no-audit', '--loglevel=error'];
  const { code, output } = await runQuiet(...npmCommand(args));
  if (code !== 0) {
    stop(`${who}: npm ci failed (exit ${code})`, code, output);
  }
  writeFileSync(STAMP, `${lockHash()}\n`);
  done();
}

function onPath(program) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, program))) return join(dir, program);
  }
  return undefined;
}

/** Debian's Chromium (or the one CHROMIUM_PATH names). */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined;
  return onPath('chromium') ?? onPath('chromium-browser');
}

/** The folder of PostgreSQL's server programs (initdb, pg_ctl), newest version first. */
export function findPostgresBin() {
  const given = process.env.PG_BINDIR;
  if (given) return existsSync(join(given, 'initdb')) ? given : undefined;
  const initdb = onPath('initdb');
  if (initdb) return join(initdb, '..');
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql') : [];
  const dirs = versions
    .sort((a, b) => Number(b) - Number(a))
    .map((v) => `/usr/lib/postgresql/${v}/bin`)
    .filter((dir) => existsSync(join(dir, 'initdb')));
  return dirs[0];
}

/** Debian's nginx, the reverse proxy the proxy tests put in front of the server. */
export function findNginx() {
  const given = process.env.NGINX_PATH;
  if (given) return existsSync(given) ? given : undefined;
  return onPath('nginx') ?? ['/usr/sbin/nginx', '/usr/local/sbin/nginx'].find((file) => existsSync(file));
}

function missingPrograms() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!findPostgresBin()) missing.push('postgresql');
  if (!findNginx()) missing.push('nginx');
  return missing;
}

/**
 * Chromium, PostgreSQL's server programs and nginx: installed with apt when missing and running
 * as root, else one line naming the Debian packages. PG_BINDIR is set for the tests' clusters,
 * NGINX_PATH for the proxy tests.
 */
export async function ensureTestPrograms(who) {
  let missing = missingPrograms();
  if (missing.length && process.getuid?.() === 0 && onPath('apt-get')) {
    const done = progress(`installing ${missing.join(' and ')} (apt-get)`);
    await aptInstall(who, missing);
    done();
    missing = missingPrograms();
  }
  if (missing.length) {
    const names = missing.length > 1 ? `${missing.slice(0, -1).join(', ')} and ${missing.at(-1)}` : missing[0];
    stop(
      `${who}: ${names} missing: install Debian's ${missing.length > 1 ? 'packages' : 'package'} (apt-get install ${missing.join(' ')})${missing.includes('chromium') ? ' or set CHROMIUM_PATH' : ''}`,
    );
  }
  process.env.PG_BINDIR ??= findPostgresBin();
  process.env.CHROMIUM_PATH ??= findChromium();
  process.env.NGINX_PATH ??= findNginx();
}

async function aptInstall(who, packages) {
  // The tests start their own throwaway clusters and proxies, so the packaged services are kept from starting.
  const policy = '/usr/sbin/policy-rc.d';
  const ownPolicy = !existsSync(policy);
  if (ownPolicy) writeFileSync(policy, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
  let failed;
  try {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [
      ['update', '-qq'],
      ['install', '-y', '-qq', ...packages],
    ]) {
      const { code, output } = await runQuiet('apt-get', args, { env });
      if (code !== 0) {
        failed = { what: `apt-get ${args[0]}`, code, output };
        break;
      }
    }
  } finally {
    if (ownPolicy) rmSync(policy, { force: true });
  }
  if (failed) {
    stop(`${who}: ${failed.what} failed (exit ${failed.code})`, failed.code, failed.output);
  }
}
