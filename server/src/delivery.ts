import fs from 'node:fs';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type { Config } from './config.js';

export interface CodeMessage {
  to: string;
  operation: string;
  code: string;
}

const transports = new Map<string, Transporter>();

function smtpTransport(url: string): Transporter {
  let t = transports.get(url);
  if (!t) {
    t = nodemailer.createTransport(url);
    transports.set(url, t);
  }
  return t;
}

const purposes: Record<string, string> = {
  signup: '注册',
  forgetpassword: '找回密码',
};

/** The line the console delivery prints, e.g. "验证码 123456 → teacher@school.cn（注册）". */
export function consoleLine(message: CodeMessage): string {
  return `验证码 ${message.code} → ${message.to}（${purposes[message.operation] ?? message.operation}）`;
}

/** Sends a verification code the configured way. */
export async function deliverCode(config: Config, message: CodeMessage): Promise<void> {
  switch (config.codeDelivery) {
    case 'console':
      // Development only: a plain line of its own, easy to spot between the JSON log lines.
      process.stdout.write(consoleLine(message) + '\n');
      return;
    case 'outbox': {
      fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
      const line = JSON.stringify({ ...message, at: new Date().toISOString() });
      // The codes in it are secrets until used.
      await fs.promises.appendFile(path.join(config.dataDir, 'outbox.jsonl'), line + '\n', { mode: 0o600 });
      return;
    }
    case 'smtp': {
      if (!config.smtpUrl) throw new Error('SMTP_URL is not set');
      await smtpTransport(config.smtpUrl).sendMail({
        from: config.smtpFrom,
        to: message.to,
        subject: `${purposes[message.operation] ?? ''}验证码`,
        text: `您的验证码是 ${message.code}，10分钟内有效。如非本人操作，请忽略本邮件。`,
      });
      return;
    }
  }
}
