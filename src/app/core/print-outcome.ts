import { Injectable, signal } from '@angular/core';

import { readStoredJson, writeStoredJson } from './storage';
import { isPlainObject } from './values';

/** How the last receipt print of this machine ended, for the settings page's device panel. */
export interface PrintOutcome {
  /** True only when the agent confirmed the print. */
  printed: boolean;
  /** ISO time of the outcome. */
  at: string;
  /** The agent's error text, or why the request could not be sent. */
  message?: string;
  /** The ticket number the print was for. */
  ticket?: string;
}

const LAST_PRINT_KEY = 'last_print_outcome';

function readOutcome(): PrintOutcome | null {
  const value = readStoredJson(LAST_PRINT_KEY);
  if (!isPlainObject(value)) return null;
  const outcome = value as Partial<PrintOutcome>;
  return typeof outcome.printed === 'boolean' && typeof outcome.at === 'string'
    ? (outcome as PrintOutcome)
    : null;
}

/** Kept in the page's storage so a reload or another screen of the machine can read it. */
@Injectable({ providedIn: 'root' })
export class PrintOutcomeStore {
  private readonly current = signal<PrintOutcome | null>(readOutcome());
  readonly last = this.current.asReadonly();

  record(outcome: Omit<PrintOutcome, 'at'>, at: Date = new Date()): void {
    const value: PrintOutcome = { ...outcome, at: at.toISOString() };
    writeStoredJson(LAST_PRINT_KEY, value);
    this.current.set(value);
  }
}
