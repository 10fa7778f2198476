import { Signal, WritableSignal, signal } from '@angular/core';

/**
 * Per request key: the in-flight mark that drops a second call, and the loading flag a screen
 * shows. Entries are never removed, only turned off.
 */
export class RequestMarks {
  private readonly inFlight = new Map<string, boolean>();
  private readonly loaders = new Map<string, WritableSignal<boolean>>();
  /** Number of the latest GET under each key, so a replaced call leaves the marks alone. */
  private readonly getCalls = new Map<string, number>();

  /** The in-flight mark of each key. */
  readonly state: ReadonlyMap<string, boolean> = this.inFlight;

  isInFlight(key: string): boolean {
    return this.inFlight.get(key) === true;
  }

  loaderSignal(key: string): Signal<boolean> {
    let flag = this.loaders.get(key);
    if (!flag) {
      flag = signal(false);
      this.loaders.set(key, flag);
    }
    return flag.asReadonly();
  }

  mark(key: string, on: boolean): void {
    this.inFlight.set(key, on);
    const flag = this.loaders.get(key);
    if (flag) flag.set(on);
    else this.loaders.set(key, signal(on));
  }

  /** Numbers a new GET under the key; only the latest may move the key's marks. */
  nextGet(key: string): number {
    const call = (this.getCalls.get(key) ?? 0) + 1;
    this.getCalls.set(key, call);
    return call;
  }

  isLatestGet(key: string, call: number): boolean {
    return this.getCalls.get(key) === call;
  }
}
