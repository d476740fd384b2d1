/**
 * Outgoing mail: through SMTP when a transport is configured, otherwise into the data folder's
 * outbox, where an operator can pick it up.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Sends the mail; answers where it went, for the log (never the content). */
  send(mail: Mail): Promise<string>;
}

export function smtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(mail) {
      await transport.sendMail({ from, ...mail });
      return `sent by SMTP to ${mail.to}`;
    },
  };
}

export function outboxMailer(outboxDir: string, from: string): Mailer {
  return {
    async send(mail) {
      await mkdir(outboxDir, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      const file = join(outboxDir, name);
      const message = [`From: ${from}`, `To: ${mail.to}`, `Subject: ${mail.subject}`, 'Content-Type: text/plain; charset=utf-8', '', mail.text, ''];
      await writeFile(file, message.join('\r\n'), { mode: 0o600 });
      return `written to ${file}`;
    },
  };
}
