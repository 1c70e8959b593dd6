import { redactPhone } from './phone';
import { timedOut } from './timeout';

/** One text message, as the code is sent. */
export interface SmsMessage {
  /** International form. */
  to: string;
  text: string;
  at: number;
}

/** Where one-time codes go out. */
export interface SmsSender {
  send(to: string, text: string): Promise<void>;
}

/**
 * Keeps what was sent, newest last, for the test controls; with no gateway configured it also
 * logs each message with the phone mostly hidden, so that someone running the server locally
 * can sign in.
 */
export class OutboxSender implements SmsSender {
  readonly sent: SmsMessage[] = [];

  constructor(private readonly log: ((line: string) => void) | null) {}

  send(to: string, text: string): Promise<void> {
    this.sent.push({ to, text, at: Date.now() });
    // Only the newest few matter; an endless outbox would grow with every request.
    if (this.sent.length > 200) this.sent.splice(0, this.sent.length - 200);
    this.log?.(`SMS to ${redactPhone(to)}: ${text}`);
    return Promise.resolve();
  }

  /** The newest message to the number, or undefined. */
  latestTo(to: string): SmsMessage | undefined {
    for (let i = this.sent.length - 1; i >= 0; i--) if (this.sent[i]?.to === to) return this.sent[i];
    return undefined;
  }
}

/** The gateway did not answer within its time. */
export class SmsTimeout extends Error {}

/** Posts each message as JSON {to, text} to the configured SMS gateway, waiting at most `timeoutMs`. */
export class GatewaySender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token: string | null,
    private readonly timeoutMs: number,
  ) {}

  async send(to: string, text: string): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.token !== null) headers.authorization = `Bearer ${this.token}`;
    try {
      const response = await fetch(this.url, { method: 'POST', headers, body: JSON.stringify({ to, text }), signal: AbortSignal.timeout(this.timeoutMs) });
      await response.body?.cancel();
      if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`);
    } catch (error) {
      if (timedOut(error)) throw new SmsTimeout(`SMS gateway did not answer within ${this.timeoutMs} ms`);
      throw error;
    }
  }
}
