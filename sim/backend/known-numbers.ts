import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SEED_QUEUE } from '../seed.js';
import { ticketOnReceipt } from './receipts.js';

/** Branch id → the highest ticket number known there. */
export type Numbers = Map<number, number>;

export function raise(numbers: Numbers, branchId: number, ticketNo: number): void {
  if (!Number.isSafeInteger(branchId) || !Number.isSafeInteger(ticketNo)) return;
  numbers.set(branchId, Math.max(numbers.get(branchId) ?? 0, ticketNo));
}

/** The numbers the demo queue gives: known to every state folder, seeded or not. */
export function seededNumbers(): Numbers {
  const numbers: Numbers = new Map();
  for (const t of SEED_QUEUE) raise(numbers, t.branchId, t.ticketNo);
  return numbers;
}

const readJson = (file: string): unknown => {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
};

/**
 * The ticket numbers the rest of the state folder holds when the queue file cannot tell: the
 * tokens marked with a ticket (with their branch) and the printed ticket receipts.
 */
export function numbersBesideTheQueue(stateDir: string): Numbers {
  const numbers: Numbers = new Map();
  const tokens = readJson(join(stateDir, 'token-service', 'service-requests.json'));
  if (Array.isArray(tokens)) {
    for (const r of tokens as Array<Record<string, unknown> | null>) {
      const held = String(r?.['ticketNumber'] ?? '');
      if (typeof r?.['branchId'] === 'number' && /^\d{1,15}$/.test(held))
        raise(numbers, r['branchId'], Number(held));
    }
  }
  const receipts = join(stateDir, 'agent', 'receipts');
  let names: string[] = [];
  try {
    names = readdirSync(receipts).filter((f) => /^\d{6}\.json$/.test(f));
  } catch {
    // No receipt printed yet.
  }
  for (const name of names) {
    const receipt = readJson(join(receipts, name)) as { lines?: unknown } | undefined;
    const shown = ticketOnReceipt(receipt?.lines);
    if (shown) raise(numbers, shown.branchId, shown.ticketNo);
  }
  return numbers;
}
