// Outgoing e-mail: SMTP when configured, otherwise a folder of messages a person can open.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Config } from '../config.ts';

export interface Message {
  to: string;
  subject: string;
  text: string;
  html?: string;
  /** The one link the message is about, printed on the console when there is no SMTP. */
  link?: string;
}

export interface Mailer {
  send(message: Message): Promise<void>;
  /** Where messages go, for the start-up banner. */
  readonly describe: string;
}

export function createMailer(config: Config): Mailer {
  if (config.smtp) {
    const smtp = config.smtp;
    const transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      auth: smtp.user ? { user: smtp.user, pass: smtp.password } : undefined,
    });
    return {
      describe: `SMTP ${smtp.host}:${smtp.port}`,
      async send(m) {
        await transport.sendMail({ from: smtp.from, to: m.to, subject: m.subject, text: m.text, html: m.html });
      },
    };
  }
  const dir = join(config.dataDir, 'mail');
  let counter = 0;
  return {
    describe: `${dir} (sem SMTP: cada e-mail vira um arquivo, e o link aparece aqui no console)`,
    async send(m) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const safeTo = m.to.replace(/[^a-zA-Z0-9@._-]/g, '_');
      const file = join(dir, `${stamp}-${(counter++).toString().padStart(4, '0')}-${safeTo}.txt`);
      writeFileSync(file, `To: ${m.to}\nSubject: ${m.subject}\n\n${m.text}\n`, { mode: 0o600 });
      if (!config.quiet) console.log(`[mail] para ${m.to}: ${m.subject}${m.link ? `\n[mail] link: ${m.link}` : ''}`);
    },
  };
}
