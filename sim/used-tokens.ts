import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { IssuedLog } from './backend/issued-log.js';
import { ticketOnReceipt, tokenOnReceipt } from './backend/receipts.js';

/** The ticket a token was used for. */
export interface TokenUse {
  ticketNumber: string;
  branchId: number;
}

const readJson = (file: string): unknown => {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
};

// Tokens are hexadecimal; a code typed in small letters is the same token.
export const tokenKey = (token: string): string => token.trim().toUpperCase();

/**
 * The tokens the backend's side of the state folder shows as used, by `tokenKey`: the tickets of
 * the queue file and of the issued log that carry a token, and the printed receipts that show
 * one. A token record that was lost must not make any of them pending again.
 */
export function usedTokens(stateDir: string): Map<string, TokenUse> {
  const used = new Map<string, TokenUse>();
  const receipts = join(stateDir, 'agent', 'receipts');
  let names: string[] = [];
  try {
    names = readdirSync(receipts)
      .filter((f) => /^\d{6}\.json$/.test(f))
      .sort();
  } catch {
    // No receipt printed yet.
  }
  for (const name of names) {
    const lines = (readJson(join(receipts, name)) as { lines?: unknown } | undefined)?.lines;
    const token = tokenOnReceipt(lines);
    const shown = ticketOnReceipt(lines);
    if (token && shown)
      used.set(tokenKey(token), {
        ticketNumber: String(shown.ticketNo),
        branchId: shown.branchId,
      });
  }
  // The queue's own record wins over a receipt; the log holds the newest tickets.
  const queue = readJson(join(stateDir, 'backend', 'queue.json')) as
    { tickets?: unknown } | undefined;
  const tickets = [
    ...(Array.isArray(queue?.tickets) ? (queue.tickets as unknown[]) : []),
    ...IssuedLog.read(join(stateDir, 'backend', 'issued.log')).tickets,
  ];
  for (const t of tickets as Array<Record<string, unknown> | null>) {
    const ticket = t?.['ticket'] as Record<string, unknown> | null | undefined;
    const token = ticket?.['token_number'];
    const number = ticket?.['ticket_no'];
    const branchId = t?.['branch_id'];
    if (
      typeof token === 'string' &&
      token.trim() !== '' &&
      Number.isSafeInteger(number) &&
      Number.isSafeInteger(branchId)
    )
      used.set(tokenKey(token), { ticketNumber: String(number), branchId: branchId as number });
  }
  return used;
}
