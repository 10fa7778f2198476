import type { PaymentReply } from '../contract/agent.js';
import { isRecord } from './socket-server.js';

// The bank terminal behind "initPaymentTerminal": "started" at once, the terminal's result once
// the customer would have paid. One per page, so a page that goes away takes its payments along.

export class PaymentTerminal {
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly delayMs: number,
    private readonly log: (line: string) => void,
  ) {}

  /** Answers through `reply`: a refusal with its reason, or "started" and later the result. */
  pay(params: unknown, reply: (origData: PaymentReply) => void): void {
    const p = isRecord(params) ? params : {};
    const total = p['total'];
    if (typeof total !== 'number' || !Number.isFinite(total) || total <= 0)
      return reply({ response: { message: 'The amount must be a positive number' } });
    const terminal = typeof p['terminal'] === 'string' ? p['terminal'] : '';
    if (!terminal) return reply({ response: { message: 'No payment terminal is configured' } });
    reply({ response: { message: 'started' } });
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      const hostreponse = {
        result: 'APPROVED',
        code: '00',
        amount: total,
        terminal,
        type: p['type'] ?? null,
        id: p['id'] ?? null,
        authcode: String(100000 + Math.floor(Math.random() * 900000)),
      };
      this.log(`agent: payment of ${total} approved on ${terminal}`);
      reply({ response: { message: 'approved', hostreponse } });
    }, this.delayMs);
    this.timers.add(timer);
  }

  /** Drops the payments still running; their results are never sent. */
  close(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
