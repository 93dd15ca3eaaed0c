import type { NewPayout } from './books.ts';

// A create-payout request checked as PayPal checks it, each fault named as PayPal's
// VALIDATION_ERROR details name them. The stand-in's account holds US dollars and pays
// e-mail receivers only. PayPal's page:
// https://developer.paypal.com/api/payments.payouts-batch/v1/payouts-post

interface Issue {
  field: string;
  location: 'body';
  issue: string;
}

const AMOUNT = /^(\d{1,10})(?:\.(\d{1,2}))?$/;
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const RECIPIENT_TYPES = ['EMAIL', 'PHONE', 'PAYPAL_ID'];
const MAX_ITEMS = 15_000;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function optionalText(issues: Issue[], field: string, value: unknown, max: number): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'string' && value.length >= 1 && value.length <= max) return value;
  issues.push({ field, location: 'body', issue: `must be a string of 1 to ${max} characters` });
  return undefined;
}

function cents(issues: Issue[], field: string, amount: unknown): number {
  if (!isRecord(amount)) {
    issues.push({ field, location: 'body', issue: 'is required' });
    return 0;
  }
  if (amount.currency !== 'USD')
    issues.push({ field: `${field}.currency`, location: 'body', issue: 'Currency is not supported' });
  const match = typeof amount.value === 'string' ? AMOUNT.exec(amount.value) : null;
  const value = match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : 0;
  if (value <= 0) issues.push({ field: `${field}.value`, location: 'body', issue: 'Amount is invalid' });
  return value;
}

export function readPayout(body: unknown): { payout: NewPayout } | { issues: Issue[] } {
  const issues: Issue[] = [];
  if (!isRecord(body) || !isRecord(body.sender_batch_header)) {
    return { issues: [{ field: 'sender_batch_header', location: 'body', issue: 'is required' }] };
  }
  const header = body.sender_batch_header;
  const senderBatchId = optionalText(issues, 'sender_batch_header.sender_batch_id', header.sender_batch_id, 256);
  const emailSubject = optionalText(issues, 'sender_batch_header.email_subject', header.email_subject, 255);
  const items = Array.isArray(body.items) ? body.items : [];
  if (items.length < 1 || items.length > MAX_ITEMS)
    issues.push({ field: 'items', location: 'body', issue: `must hold 1 to ${MAX_ITEMS} items` });
  const payout: NewPayout = {
    ...(senderBatchId === undefined ? {} : { senderBatchId }),
    ...(emailSubject === undefined ? {} : { emailSubject }),
    items: [],
  };
  items.forEach((raw: unknown, i) => {
    const at = `items[${i}]`;
    const item = isRecord(raw) ? raw : {};
    const type = item.recipient_type ?? header.recipient_type;
    if (typeof type !== 'string' || !RECIPIENT_TYPES.includes(type))
      issues.push({ field: `${at}.recipient_type`, location: 'body', issue: 'Recipient type is required' });
    else if (type !== 'EMAIL')
      issues.push({
        field: `${at}.recipient_type`,
        location: 'body',
        issue: 'The stand-in pays e-mail receivers only',
      });
    const receiver = item.receiver;
    if (typeof receiver !== 'string' || receiver.length > 127 || !EMAIL.test(receiver))
      issues.push({
        field: `${at}.receiver`,
        location: 'body',
        issue: 'Receiver is invalid or does not match with type',
      });
    const value = cents(issues, `${at}.amount`, item.amount);
    const senderItemId = optionalText(issues, `${at}.sender_item_id`, item.sender_item_id, 63);
    const note = optionalText(issues, `${at}.note`, item.note, 4000);
    payout.items.push({
      receiver: String(receiver),
      cents: value,
      ...(senderItemId === undefined ? {} : { senderItemId }),
      ...(note === undefined ? {} : { note }),
    });
  });
  return issues.length ? { issues } : { payout };
}
