import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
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

const subjects: Record<string, string> = {
  signup: '注册验证码',
  forgetpassword: '找回密码验证码',
};

/** Sends a verification code the configured way. */
export async function deliverCode(config: Config, log: FastifyBaseLogger, message: CodeMessage): Promise<void> {
  switch (config.codeDelivery) {
    case 'console':
      // Development only: the code goes to the log so that one can sign up without mail.
      log.info({ to: message.to, operation: message.operation, code: message.code }, 'verification code');
      return;
    case 'outbox': {
      fs.mkdirSync(config.dataDir, { recursive: true });
      const line = JSON.stringify({ ...message, at: new Date().toISOString() });
      await fs.promises.appendFile(path.join(config.dataDir, 'outbox.jsonl'), line + '\n');
      return;
    }
    case 'smtp': {
      if (!config.smtpUrl) throw new Error('SMTP_URL is not set');
      await smtpTransport(config.smtpUrl).sendMail({
        from: config.smtpFrom,
        to: message.to,
        subject: subjects[message.operation] ?? '验证码',
        text: `您的验证码是 ${message.code}，10分钟内有效。如非本人操作，请忽略本邮件。`,
      });
      return;
    }
  }
}
