import { DestroyRef, Injectable, inject, signal } from '@angular/core';

import { readStoredJson, writeStoredJson } from '../../core/storage';

/** Stored key of the wrong-PIN count: it must outlast the dialog and a reload. */
const PIN_LOCKOUT_KEY = 'settings_pin_lockout';
/** Wrong PINs in a row that are let pass before the entry locks. */
const FREE_TRIES = 5;
const FIRST_LOCK_MS = 30_000;
/** Four digits give 10,000 PINs; at five tries per 5 minutes a guess takes days, not minutes. */
const MAX_LOCK_MS = 5 * 60_000;
const TICK_MS = 1000;

interface LockoutState {
  /** Wrong PINs since the last right one. */
  failures: number;
  /** Wall-clock time the current lock ends; 0 when none. */
  lockedUntil: number;
  /** Length of the current lock, which bounds it if the clock is set back. */
  lockMs: number;
}

const NO_LOCKOUT: LockoutState = { failures: 0, lockedUntil: 0, lockMs: 0 };

export function lockoutText(seconds: number): string {
  return `Too many tries. Try again in ${seconds} s.`;
}

/** Lock after the n-th wrong PIN in a row: none for the free tries, then 30 s doubling to 5 min. */
export function lockMsAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  return Math.min(MAX_LOCK_MS, FIRST_LOCK_MS * 2 ** (failures - FREE_TRIES));
}

function readState(): LockoutState {
  const stored = readStoredJson(PIN_LOCKOUT_KEY);
  if (stored === null || typeof stored !== 'object') return NO_LOCKOUT;
  const { failures, lockedUntil, lockMs } = stored as Partial<Record<keyof LockoutState, unknown>>;
  const number = (value: unknown) =>
    typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
  return { failures: number(failures), lockedUntil: number(lockedUntil), lockMs: number(lockMs) };
}

/**
 * Counts wrong settings PINs across dialogs and reloads, and refuses every try while a lock
 * runs. `secondsLeft` counts the lock down for whoever shows it.
 */
@Injectable({ providedIn: 'root' })
export class PinLockout {
  private readonly seconds = signal(0);
  readonly secondsLeft = this.seconds.asReadonly();
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopTimer());
    this.follow();
  }

  /** Milliseconds until a try is taken again; 0 when it is taken now. */
  remainingMs(now: number = Date.now()): number {
    const state = readState();
    const left = state.lockedUntil - now;
    return left > 0 ? Math.min(left, state.lockMs) : 0;
  }

  recordWrong(now: number = Date.now()): void {
    const failures = readState().failures + 1;
    const lockMs = lockMsAfter(failures);
    writeStoredJson(PIN_LOCKOUT_KEY, { failures, lockedUntil: lockMs ? now + lockMs : 0, lockMs });
    this.follow(now);
  }

  recordRight(): void {
    localStorage.removeItem(PIN_LOCKOUT_KEY);
    this.follow();
  }

  /** Keeps `secondsLeft` in step with the stored lock, ticking only while one runs. */
  private follow(now: number = Date.now()): void {
    this.seconds.set(Math.ceil(this.remainingMs(now) / 1000));
    if (this.seconds() === 0) {
      this.stopTimer();
      return;
    }
    this.timer ??= setInterval(() => this.follow(), TICK_MS);
  }

  private stopTimer(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
