import { DestroyRef, Signal, inject, signal } from '@angular/core';

/** Lets a screen's entrance finish before the keypad's keys appear. */
export const DELAY_INIT_MS = 600;

/**
 * A flag that turns on `ms` after its owner starts and off again when the owner is destroyed,
 * its timer released with it. Call it in an injection context.
 */
export function delayedStart(ms: number): Signal<boolean> {
  const started = signal(false);
  const timer = setTimeout(() => started.set(true), ms);
  inject(DestroyRef).onDestroy(() => {
    clearTimeout(timer);
    started.set(false);
  });
  return started.asReadonly();
}
