import type { MailTransport } from '../mail/mail.ts';
import { requestMail } from '../mail/request_mail.ts';
import { queueRow } from '../records/requests.ts';
import { claimDueNotices, markNoticeFailed, markNoticeSent, type Notice } from '../records/request_notices.ts';
import { readUser } from '../records/users.ts';
import type { Db } from '../storage/db.ts';

// Sends the request mails that moves queued, after their commit: right away when told, and
// every minute for those whose send failed, waiting longer after each failure.

const RETRY_EVERY_MS = 60_000;
const LEASE_MS = 5 * 60_000;
export const MAX_ATTEMPTS = 8;
const BATCH = 50;

export type NoticeLog = (details: object, message: string) => void;

/** An SMTP refusal may quote the recipient; the log and the table keep the error without it. */
export function withoutAddresses(message: string): string {
  return message.replace(/[^\s<>"']+@[^\s<>"']+/g, '<address>').slice(0, 300);
}

async function deliver(db: Db, mail: MailTransport, notice: Notice): Promise<'sent' | 'nobody'> {
  const request = await queueRow(db, notice.uid, notice.doc);
  const user = await readUser(db, notice.uid);
  // A deleted account has nobody to tell.
  if (!request || !user?.email) return 'nobody';
  await mail.send(
    requestMail(user.email, {
      status: notice.status,
      item: `${request.type} ${request.quantity}`,
      points: request.points,
      reference: notice.status === 'paid' ? request.note : '',
      link: notice.status === 'paid' ? request.link : '',
      reason: notice.status === 'rejected' ? request.note : '',
    }),
  );
  return 'sent';
}

/** One pass over the due notices; answers how many were sent. */
export async function sendDueNotices(db: Db, mail: MailTransport, now: number, log: NoticeLog): Promise<number> {
  let sent = 0;
  for (;;) {
    const claimed = await claimDueNotices(db, { now, leaseMs: LEASE_MS, maxAttempts: MAX_ATTEMPTS, limit: BATCH });
    for (const notice of claimed) {
      try {
        if ((await deliver(db, mail, notice)) === 'sent') sent++;
        await markNoticeSent(db, notice.id, now);
      } catch (err) {
        const error = withoutAddresses(String((err as Error)?.message ?? err));
        const backoff = RETRY_EVERY_MS * 2 ** notice.attempts;
        await markNoticeFailed(db, notice.id, error, now + backoff);
        log({ notice: notice.id, transport: mail.kind, attempts: notice.attempts + 1, error }, 'request mail not sent');
      }
    }
    if (claimed.length < BATCH) return sent;
  }
}

export interface RequestNotices {
  /** Sends what is due soon after; called once a move has committed. */
  kick(): void;
  stop(): Promise<void>;
}

export function startRequestNotices(opts: {
  db: Db;
  mail: MailTransport;
  clock: () => number;
  log: NoticeLog;
}): RequestNotices {
  let running: Promise<unknown> | undefined;
  let again = false;
  let stopped = false;
  const run = () => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = sendDueNotices(opts.db, opts.mail, opts.clock(), opts.log)
      .catch((err) => opts.log({ error: withoutAddresses(String((err as Error)?.message ?? err)) }, 'request mails'))
      .finally(() => {
        running = undefined;
        if (again) {
          again = false;
          run();
        }
      });
  };
  const timer = setInterval(run, RETRY_EVERY_MS);
  timer.unref();
  return {
    kick: () => setImmediate(run),
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
