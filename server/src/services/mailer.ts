import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type { Config } from '../config.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** A mail as the development outbox keeps it. */
export interface OutboxMail extends Mail {
  from: string;
  sent_at: string;
}

/**
 * Sends over the configured SMTP server. In local runs (DEV_OUTBOX=1) nodemailer renders the
 * message and it is written to the development outbox folder instead, one JSON file a mail,
 * readable by the server's user only: the mails hold reset codes. With neither, nothing is sent.
 */
export function createMailer(config: Config): Mailer {
  const { smtp } = config;
  if (smtp.host) {
    const transport: Transporter = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      requireTLS: !smtp.secure,
      auth: smtp.user ? { user: smtp.user, pass: smtp.password } : undefined,
    });
    return {
      async send(mail) {
        await transport.sendMail({ from: smtp.from, ...mail });
      },
    };
  }
  if (!config.devOutbox) {
    return {
      async send() {
        throw new Error('No mail transport: set SMTP_HOST (or DEV_OUTBOX=1 in development)');
      },
    };
  }
  const transport = nodemailer.createTransport({ jsonTransport: true });
  let written = 0;
  return {
    async send(mail) {
      await transport.sendMail({ from: smtp.from, ...mail });
      await fs.mkdir(smtp.outboxDir, { recursive: true, mode: 0o700 });
      // A folder made earlier, or by someone else's umask, is narrowed too.
      await fs.chmod(smtp.outboxDir, 0o700);
      const kept: OutboxMail = { from: smtp.from, ...mail, sent_at: new Date().toISOString() };
      // Sorted by name, newest last: the counter orders mails written within one millisecond.
      const name = `${Date.now()}-${String(++written % 1e6).padStart(6, '0')}-${randomBytes(4).toString('hex')}.json`;
      await fs.writeFile(path.join(smtp.outboxDir, name), JSON.stringify(kept, null, 2), {
        mode: 0o600,
        flag: 'wx',
      });
    },
  };
}

/** The newest outbox mail to an address, if any. */
export async function latestOutboxMail(outboxDir: string, to: string): Promise<OutboxMail | null> {
  let names: string[];
  try {
    names = (await fs.readdir(outboxDir)).filter((name) => name.endsWith('.json')).sort();
  } catch {
    return null;
  }
  for (const name of names.reverse()) {
    const mail = JSON.parse(await fs.readFile(path.join(outboxDir, name), 'utf8')) as OutboxMail;
    if (mail.to.toLowerCase() === to.toLowerCase()) return mail;
  }
  return null;
}
