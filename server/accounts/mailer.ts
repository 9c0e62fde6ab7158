// Outgoing account mail. With an SMTP server configured it goes there; without one it lands in the
// outbox in the accounts file (and on the console), so someone running the server on their own
// machine can still open the link.
import nodemailer from "nodemailer";
import type { AccountsDb } from "./database.ts";

export interface AccountMail {
  to: string;
  subject: string;
  text: string;
  /** The one link the mail is about. */
  link: string;
}

/** What the outbox tells a loopback client about each mail. */
export interface OutboxEntry {
  to: string;
  subject: string;
  link: string;
}

export interface Mailer {
  send(mail: AccountMail, now: Date): Promise<void>;
  /** The mails that went to the outbox, oldest first (empty when SMTP is used). */
  outbox(): OutboxEntry[];
  close(): Promise<void> | void;
}

export interface MailerOptions {
  db: AccountsDb;
  smtpUrl: string | null;
  from: string;
  quiet: boolean;
  log?: (line: string) => void;
}

export function createMailer(options: MailerOptions): Mailer {
  return options.smtpUrl ? smtpMailer(options.smtpUrl, options.from) : outboxMailer(options);
}

function smtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(mail) {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
    },
    outbox: () => [],
    close: () => transport.close(),
  };
}

function outboxMailer({ db, quiet, log = (line) => console.log(line) }: MailerOptions): Mailer {
  const insert = db.prepare("INSERT INTO outbox (to_addr, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)");
  const list = db.prepare("SELECT to_addr AS \"to\", subject, link FROM outbox ORDER BY id");
  return {
    async send(mail, now) {
      insert.run(mail.to, mail.subject, mail.text, mail.link, now.getTime());
      if (!quiet) log(`[mail] to ${mail.to}: ${mail.subject}\n[mail]   ${mail.link}`);
    },
    outbox: () => list.all() as OutboxEntry[],
    close() {},
  };
}
