import nodemailer from 'nodemailer';
import type { Config } from '../config.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** A mailer over SMTP when `TAVELO_SMTP_URL` is set; otherwise none (resets are switched off). */
export function createMailer(config: Config): Mailer | null {
  if (!config.mail.smtpUrl) return null;
  const transport = nodemailer.createTransport(config.mail.smtpUrl);
  return {
    async send(message) {
      await transport.sendMail({ from: config.mail.from, ...message });
    },
  };
}
