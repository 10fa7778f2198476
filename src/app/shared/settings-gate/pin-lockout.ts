import { DestroyRef, Injectable, inject, signal } from '@angular/core';

import { readStoredJson, writeStoredJson } from '../../core/storage';

/** Stored key of the wrong-PIN count: it must outlast the dialog and a reload. */
const PIN_LOCKOUT_KEY = 'settings_pin_lockout';
/** Wrong PINs within the memory that are let pass before the entry locks. */
const FREE_TRIES = 5;
const FIRST_LOCK_MS = 30_000;
/** Four digits give 10,000 PINs; at five tries per 5 minutes a guess takes days, not minutes. */
const MAX_LOCK_MS = 5 * 60_000;
/**
 * A wrong try older than this is forgotten: a stray try days ago says nothing about someone
 * guessing now, and one try every few minutes must not keep the settings locked.
 */
export const TRY_MEMORY_MS = 15 * 60_000;
const TICK_MS = 1000;

/**
 * What is stored, in wall-clock time, since a reload starts the page's clock afresh. `lockLeftMs`
 * is what was left of the lock when it was last written (at every tick), so a clock set back
 * while the page was away cannot stretch it.
 */
interface StoredLockout {
  tries: number[];
  lockMs: number;
  lockLeftMs: number;
  writtenAt: number;
}

/** The state as the page measures it: every time on the page's own clock, which never goes back. */
interface LockoutState {
  tries: number[];
  /** Length of the current lock; 0 when none ran. */
  lockMs: number;
  /** When the current lock ends, on the page's clock. */
  lockEnds: number;
}

export function lockoutText(seconds: number): string {
  return `Too many tries. Try again in ${seconds} s.`;
}

/** Lock after the n-th remembered wrong PIN: none for the free tries, then 30 s doubling to 5 min. */
export function lockMsAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  return Math.min(MAX_LOCK_MS, FIRST_LOCK_MS * 2 ** (failures - FREE_TRIES));
}

const finite = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/**
 * The stored record on the page's clock. A reload during a lock keeps the lock with what was left
 * of it, less the wall time that has passed since (none when the clock went back), and never
 * more than its own length: a reload (the TV's Refresh is open to anyone) must not end a lock, and
 * a clock set back must not lengthen it.
 */
function fromStored(stored: unknown, wallNow: number, pageNow: number): LockoutState {
  if (stored === null || typeof stored !== 'object') return { tries: [], lockMs: 0, lockEnds: 0 };
  const record = stored as Partial<Record<keyof StoredLockout, unknown>>;
  const tries = (Array.isArray(record.tries) ? record.tries : [])
    .map(finite)
    .filter((at) => at > 0)
    // A try "from the future" (a clock set back) counts as made now, so it is forgotten in time.
    .map((at) => pageNow - Math.max(0, wallNow - at));
  const lockMs = Math.min(MAX_LOCK_MS, Math.max(0, finite(record.lockMs)));
  const away = Math.max(0, wallNow - finite(record.writtenAt));
  const left = Math.min(lockMs, Math.max(0, finite(record.lockLeftMs) - away));
  return { tries, lockMs, lockEnds: left > 0 ? pageNow + left : 0 };
}

/**
 * Counts wrong settings PINs across dialogs and reloads, and refuses every try while a lock
 * runs. Intervals are measured on the page's monotonic clock, so a clock set back or forward
 * neither freezes nor ends a lock; `secondsLeft` counts the lock down for whoever shows it.
 */
@Injectable({ providedIn: 'root' })
export class PinLockout {
  private readonly seconds = signal(0);
  readonly secondsLeft = this.seconds.asReadonly();
  private state: LockoutState;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    this.state = fromStored(readStoredJson(PIN_LOCKOUT_KEY), Date.now(), performance.now());
    inject(DestroyRef).onDestroy(() => this.stopTimer());
    this.follow();
  }

  /** Milliseconds until a try is taken again; 0 when it is taken now. */
  remainingMs(): number {
    const left = this.state.lockEnds - performance.now();
    return left > 0 ? Math.min(left, this.state.lockMs) : 0;
  }

  recordWrong(): void {
    const now = performance.now();
    const tries = [...this.remembered(now), now];
    const lockMs = lockMsAfter(tries.length);
    this.state = { tries, lockMs, lockEnds: lockMs > 0 ? now + lockMs : 0 };
    this.store();
    this.follow();
  }

  recordRight(): void {
    this.state = { tries: [], lockMs: 0, lockEnds: 0 };
    localStorage.removeItem(PIN_LOCKOUT_KEY);
    this.follow();
  }

  private remembered(now: number): number[] {
    return this.state.tries.filter((at) => now - at < TRY_MEMORY_MS);
  }

  private store(): void {
    const pageNow = performance.now();
    const wallNow = Date.now();
    const record: StoredLockout = {
      tries: this.remembered(pageNow).map((at) => wallNow - (pageNow - at)),
      lockMs: this.state.lockMs,
      lockLeftMs: this.remainingMs(),
      writtenAt: wallNow,
    };
    writeStoredJson(PIN_LOCKOUT_KEY, record);
  }

  /** Keeps `secondsLeft` in step with the lock, ticking (and storing what is left) only while one runs. */
  private follow(): void {
    this.seconds.set(Math.ceil(this.remainingMs() / 1000));
    if (this.seconds() === 0) {
      this.stopTimer();
      return;
    }
    this.timer ??= setInterval(() => {
      this.follow();
      if (this.seconds() > 0) this.store();
    }, TICK_MS);
  }

  private stopTimer(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
