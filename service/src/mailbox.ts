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

function header(value: string): string {
  return value.replace(/[\r\n]+/g, ' ');
}

function mailbox({ name, address }: MailAddress): string {
  return name === '' ? address : `${header(name)} <${address}>`;
}

/** Without SMTP, mail is written as .eml files into <data>/mailbox/ (one file per message). */
export function fileMailer(dataDir: string, from: MailAddress): Mailer {
  const dir = join(dataDir, MAILBOX_DIR);
  return {
    local: true,
    send(mail) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const date = new Date();
      sequence = (sequence + 1) % 1_000_000;
      const name = `${String(date.getTime()).padStart(15, '0')}-${String(sequence).padStart(6, '0')}-${randomUUID()}.eml`;
      const body = [
        `From: ${mailbox(from)}`,
        `To: ${mailbox(mail.to)}`,
        `Subject: ${header(mail.subject)}`,
        `Date: ${date.toUTCString()}`,
        'MIME-Version: 1.0',
        'Content-Type: text/plain; charset=utf-8',
        '',
        mail.text,
        '',
      ].join('\r\n');
      const temporary = join(dir, `${name}.${randomUUID()}.tmp`);
      writeFileSync(temporary, body, { mode: 0o600 });
      renameSync(temporary, join(dir, name));
      return Promise.resolve();
    },
  };
}

export function smtpMailer(url: string, from: MailAddress): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    local: false,
    async send(mail) {
      await transport.sendMail({
        from: { name: from.name, address: from.address },
        to: { name: mail.to.name, address: mail.to.address },
        subject: mail.subject,
        text: mail.text,
      });
    },
  };
}

function parseMessage(file: string, raw: string): MailboxMessage {
  const split = raw.indexOf('\r\n\r\n');
  const head = split === -1 ? raw : raw.slice(0, split);
  const text = (split === -1 ? '' : raw.slice(split + 4))
    .replace(/\r\n$/, '')
    .replace(/\r\n/g, '\n');
  const headers = new Map<string, string>();
  for (const line of head.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim());
  }
  return {
    to: headers.get('to') ?? '',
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
