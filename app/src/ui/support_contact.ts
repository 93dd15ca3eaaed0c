/** The operator's support contact as a link: a mail to an address, or the web address itself. */
export interface SupportLink {
  readonly text: string;
  readonly href: string;
}

/** The link of the deployment's support contact; null when none is given. */
export function supportLink(contact: string | undefined): SupportLink | null {
  const text = contact?.trim() ?? '';
  if (!text) return null;
  return /^https?:\/\//i.test(text) ? { text, href: text } : { text, href: `mailto:${text}` };
}
