import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { MailAddress } from './email';

export interface OutgoingMail {
  /** A parsed address: the mailer never reads an address out of a text. */
  to: MailAddress;
  subject: string;
  text: string;
}

export interface MailboxMessage {
  to: string;
  subject: string;
  text: string;
  /** The six-digit code found in the text, when there is one. */
  code: string | null;
  date: string;
  file: string;
}

export interface Mailer {
  /** Resolves once the message is handed over; rejects when delivery fails. */
  send(mail: OutgoingMail): Promise<void>;
  /** True when send() completes before it returns (the mailbox folder). */
  readonly local: boolean;
}

export const MAILBOX_DIR = 'mailbox';
let sequence = 0;

/**
 * What the mail library is handed, the same for both transports: the addresses as parts, never
 * as a header text, and the text with the line breaks of mail (CRLF).
 */
function message(from: MailAddress, mail: OutgoingMail): nodemailer.SendMailOptions {
  return {
    from: { name: from.name, address: from.address },
    to: { name: mail.to.name, address: mail.to.address },
    subject: mail.subject,
    text: mail.text.replace(/\r?\n/g, '\r\n'),
  };
}

/**
 * Without SMTP, mail is written as .eml files into <data>/mailbox/ (one file per message), as the
 * mail library composes it for sending: the same headers, encoding and line breaks.
 */
export function fileMailer(dataDir: string, from: MailAddress): Mailer {
  const dir = join(dataDir, MAILBOX_DIR);
  const composer = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'windows',
  });
  return {
    local: true,
    async send(mail) {
      const composed = (await composer.sendMail(message(from, mail))) as { message: Buffer };
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      sequence = (sequence + 1) % 1_000_000;
      const name = `${String(Date.now()).padStart(15, '0')}-${String(sequence).padStart(6, '0')}-${randomUUID()}.eml`;
      const temporary = join(dir, `${name}.${randomUUID()}.tmp`);
      writeFileSync(temporary, composed.message, { mode: 0o600 });
      renameSync(temporary, join(dir, name));
    },
  };
}

export function smtpMailer(url: string, from: MailAddress): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    local: false,
    async send(mail) {
      await transport.sendMail(message(from, mail));
    },
  };
}

/** A body in its transfer encoding, decoded to its text. */
function decodeBody(body: string, encoding: string): string {
  switch (encoding.toLowerCase()) {
    case 'base64':
      return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
    case 'quoted-printable': {
      const bytes = body
        .replace(/=\r\n/g, '')
        .replace(/=([0-9A-Fa-f]{2})|[^=]/g, (match, hex?: string) =>
          hex === undefined ? match : String.fromCharCode(parseInt(hex, 16)),
        );
      return Buffer.from(bytes, 'latin1').toString('utf8');
    }
    default:
      return body;
  }
}

function parseMessage(file: string, raw: string): MailboxMessage {
  const split = raw.indexOf('\r\n\r\n');
  const head = split === -1 ? raw : raw.slice(0, split);
  const headers = new Map<string, string>();
  // Folded header lines continue with a blank.
  for (const line of head.replace(/\r\n[ \t]+/g, ' ').split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim());
  }
  const body = split === -1 ? '' : raw.slice(split + 4);
  const text = decodeBody(body, headers.get('content-transfer-encoding') ?? '7bit')
    .replace(/\r\n$/, '')
    .replace(/\r\n/g, '\n');
  const to = headers.get('to') ?? '';
  return {
    to: /<([^<>]+)>/.exec(to)?.[1] ?? to,
    subject: headers.get('subject') ?? '',
    text,
    code: /\b(\d{6})\b/.exec(text)?.[1] ?? null,
    date: headers.get('date') ?? '',
    file,
  };
}

/** The messages delivered to the mailbox folder, oldest first (newest last). */
export function readMailbox(dataDir: string): MailboxMessage[] {
  const dir = join(dataDir, MAILBOX_DIR);
  let files: string[];
  try {
    files = readdirSync(dir).filter((name) => name.endsWith('.eml'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return files.sort().map((name) => parseMessage(name, readFileSync(join(dir, name), 'utf8')));
}
