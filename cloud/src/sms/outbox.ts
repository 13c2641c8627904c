// The stand-in SMS gateway and mailbox: nothing leaves the machine. Each message is kept in memory for
// GET /dev/v1/outbox (service key only) and, unless switched off, printed on the cloud's console so a
// person trying the app can read the code there. This is the only place a code is ever shown.

export type OutboxChannel = 'sms' | 'email';

export interface OutboxMessage {
  channel: OutboxChannel;
  to: string;
  purpose: string;
  code: string;
  created_at: string;
}

const PURPOSE_TEXT: Record<string, string> = {
  login: '登录验证码',
  email_otp: '邮箱验证码',
  reset: '重置密码验证码',
  bind: '绑定手机号验证码',
};

const KEEP = 2000;

export class Outbox {
  private messages: OutboxMessage[] = [];

  constructor(private readonly print: boolean) {}

  deliver(channel: OutboxChannel, to: string, purpose: string, code: string): void {
    this.messages.push({ channel, to, purpose, code, created_at: new Date().toISOString() });
    if (this.messages.length > KEEP) this.messages.splice(0, this.messages.length - KEEP);
    if (this.print) {
      const via = channel === 'sms' ? '短信' : '邮件';
      console.log(`[${via}] ${to} ${PURPOSE_TEXT[purpose] ?? purpose}：${code}`);
    }
  }

  /** Newest first; all messages when `to` is absent. */
  list(to?: string): OutboxMessage[] {
    if (to === undefined) return [...this.messages].reverse();
    const wanted = recipientKey(to);
    return this.messages.filter((m) => recipientKey(m.to) === wanted).reverse();
  }
}

/**
 * A number is looked up however a person may write it: spaces, dashes, brackets, and the country
 * code as +86, 0086 or 86 in front. An address is looked up case-insensitively.
 */
export function recipientKey(to: string): string {
  const text = to.trim().toLowerCase();
  if (text.includes('@')) return text;
  const digits = text.replace(/\D/g, '');
  return /^(?:0086|86)1\d{10}$/.test(digits) ? digits.slice(digits.length - 11) : digits;
}
