import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './server_process.ts';

// Debian's nginx as a reverse proxy in front of server processes, run from a folder of its
// own (configuration, pid, logs, temporary files) on a free port of 127.0.0.1.

export interface Nginx {
  port: number;
  /** Its error log, for a failing test's message. */
  errors(): string;
  /** The upstream that answered each request so far, in order. */
  upstreams(): string[];
  stop(): Promise<void>;
}

export function findNginx(): string {
  if (process.env.NGINX_PATH) return process.env.NGINX_PATH;
  for (const dir of (process.env.PATH ?? '').split(':').concat('/usr/sbin', '/usr/local/sbin')) {
    const file = join(dir, 'nginx');
    if (dir && existsSync(file)) return file;
  }
  throw new Error("nginx is not installed: install Debian's package (apt-get install nginx) or set NGINX_PATH");
}

function listening(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.end();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

/** The one `location` of the proxy: forwarding the client's host and address, or a bare `proxy_pass`. */
function location(options: NginxOptions): string {
  if (options.plain) return `proxy_pass http://127.0.0.1:${options.upstreams[0]};`;
  return `proxy_pass http://coinvale;
      ${options.bindAddress ? `proxy_bind ${options.bindAddress};` : ''}
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;`;
}

export interface NginxOptions {
  upstreams: number[];
  /** The address nginx connects to the upstreams from. */
  bindAddress?: string;
  /**
   * Only `proxy_pass` to the first upstream, nothing more: nginx then names the upstream's
   * own address as Host and sends no forwarding headers.
   */
  plain?: boolean;
}

export async function startNginx(options: NginxOptions): Promise<Nginx> {
  const dir = mkdtempSync(join(tmpdir(), 'coinvale-nginx-'));
  const port = await freePort();
  const conf = join(dir, 'nginx.conf');
  // Workers as root only when the test runs as root: they then read the folder mkdtemp made 0700.
  const user = process.getuid?.() === 0 ? 'user root;' : '';
  writeFileSync(
    conf,
    `${user}
daemon off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 512; }
http {
  log_format upstream '$upstream_addr';
  access_log ${dir}/access.log upstream;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream coinvale {
${options.upstreams.map((p) => `    server 127.0.0.1:${p};`).join('\n')}
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      ${location(options)}
    }
  }
}
`,
  );
  const child: ChildProcess = spawn(findNginx(), ['-p', dir, '-c', conf, '-e', join(dir, 'error.log')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const errors = () => {
    try {
      return `${stderr}${readFileSync(join(dir, 'error.log'), 'utf8')}`;
    } catch {
      return stderr;
    }
  };
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 10_000;
  while (!(await listening(port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      const why = errors();
      await stop();
      throw new Error(`nginx did not start: ${why}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  const upstreams = () => readFileSync(join(dir, 'access.log'), 'utf8').split('\n').filter(Boolean);
  return { port, errors, upstreams, stop };
}
