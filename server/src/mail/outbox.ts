import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Mail, MailTransport } from './mail.ts';

// Without an SMTP server, each mail is one JSON file in a folder that a page lists. The
// files hold live reset links, so only the owner may read them.

export interface StoredMail extends Mail {
  from: string;
  date: string;
}

const FILE = /^[\w.-]+\.json$/;

let sequence = 0;

export function outboxTransport(dir: string, from: string, clock: () => number = Date.now): MailTransport {
  return {
    kind: 'outbox',
    async send(mail) {
      const date = new Date(clock()).toISOString();
      const stored: StoredMail = { from, to: mail.to, subject: mail.subject, text: mail.text, html: mail.html, date };
      await mkdir(dir, { recursive: true, mode: 0o700 });
      // Names sort by time, then by order of sending within one millisecond; the random
      // part keeps apart the mails of processes that share the folder.
      sequence = (sequence + 1) % 1e6;
      const name = `${date.replace(/[:.]/g, '-')}-${String(sequence).padStart(6, '0')}-${randomBytes(4).toString('hex')}.json`;
      await writeFile(join(dir, name), `${JSON.stringify(stored, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
    },
    async close() {},
  };
}

/** The newest mails first; files that are not mails are skipped. */
export async function readOutbox(dir: string, limit = 100): Promise<StoredMail[]> {
  let names: string[];
  try {
    names = (await readdir(dir)).filter((n) => FILE.test(n));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const mails: StoredMail[] = [];
  for (const name of names.sort().reverse()) {
    if (mails.length === limit) break;
    try {
      const mail = JSON.parse(await readFile(join(dir, name), 'utf8')) as Partial<StoredMail>;
      if (typeof mail.to === 'string' && typeof mail.subject === 'string' && typeof mail.text === 'string') {
        mails.push({ from: '', html: '', date: '', ...mail } as StoredMail);
      }
    } catch {
      // a half-written or foreign file
    }
  }
  return mails;
}
