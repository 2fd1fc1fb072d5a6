// E-mail addresses: only a plain address is one. Display names, comments, routes, quoted parts
// and lists are refused, so that a mail library can never read another address out of one.

/** A plain address, lower-cased; only `parseEmail` makes one. */
export type EmailAddress = string & { readonly __brand: 'EmailAddress' };

/** A mail sender or recipient, handed to the mailer as parts, never as a header text. */
export interface MailAddress {
  name: string;
  address: EmailAddress;
}

export const MAX_EMAIL_LENGTH = 254;
const MAX_LOCAL_LENGTH = 64;

// Letters, digits and . _ % + - before the @ (no dot first, last or twice); host names of
// letters, digits and inner hyphens after it, with a dot and a top-level name of two letters or
// more.
const LOCAL = /^[a-z0-9_%+-]+(?:\.[a-z0-9_%+-]+)*$/;
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const TOP_LEVEL = /^(?:[a-z]{2,63}|xn--[a-z0-9-]{1,59})$/;

/** The trimmed, lower-cased address, or null when the text is not a plain address. */
export function parseEmail(raw: string): EmailAddress | null {
  const email = raw.trim().toLowerCase();
  if (email.length > MAX_EMAIL_LENGTH) return null;
  const at = email.indexOf('@');
  if (at <= 0 || at !== email.lastIndexOf('@')) return null;
  const local = email.slice(0, at);
  const labels = email.slice(at + 1).split('.');
  if (local.length > MAX_LOCAL_LENGTH || !LOCAL.test(local)) return null;
  if (labels.length < 2 || !labels.every((label) => LABEL.test(label))) return null;
  if (!TOP_LEVEL.test(labels.at(-1) ?? '')) return null;
  return email as EmailAddress;
}

/** How an e-mail is looked up: trimmed and lower-cased, whether or not it is a plain address. */
export function emailKey(raw: string): string {
  return raw.trim().toLowerCase();
}

/** `Name <address>` or a plain address, as the sender setting gives it. */
export function parseMailbox(raw: string): MailAddress | null {
  const match = /^\s*(?:([^<>"\r\n]*?)\s*<([^<>\s]+)>|([^<>\s]+))\s*$/.exec(raw);
  if (match === null) return null;
  const address = parseEmail(match[2] ?? match[3] ?? '');
  return address === null ? null : { name: (match[1] ?? '').trim(), address };
}
