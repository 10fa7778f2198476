import { Injectable, WritableSignal, signal } from '@angular/core';

interface Closable {
  close(): void;
}

/**
 * The open dialogs and bottom sheets that were given a name, so that they can be found and
 * closed from anywhere. A registration goes when its dialog closes.
 */
@Injectable({ providedIn: 'root' })
export class DialogRegistry {
  private readonly dialogs = signal<ReadonlyMap<string, Closable>>(new Map());
  private readonly sheets = signal<ReadonlyMap<string, Closable>>(new Map());

  dialog(name: string): Closable | undefined {
    return this.dialogs().get(name);
  }

  sheet(name: string): Closable | undefined {
    return this.sheets().get(name);
  }

  /** Registers an open dialog; `closed` tells when it has gone. */
  addDialog(name: string, handle: Closable, closed: (gone: () => void) => void): void {
    this.add(this.dialogs, name, handle, closed);
  }

  addSheet(name: string, handle: Closable, closed: (gone: () => void) => void): void {
    this.add(this.sheets, name, handle, closed);
  }

  /** Closes every registered dialog and forgets them. */
  closeAllDialogs(): void {
    const open = [...this.dialogs().values()];
    this.dialogs.set(new Map());
    for (const handle of open) handle.close();
  }

  /** Dismisses the sheet registered under the name; its registration goes when it closes. */
  closeSheet(name: string): void {
    this.sheets().get(name)?.close();
  }

  private add(
    registry: WritableSignal<ReadonlyMap<string, Closable>>,
    name: string,
    handle: Closable,
    closed: (gone: () => void) => void,
  ): void {
    registry.update((open) => new Map(open).set(name, handle));
    closed(() =>
      registry.update((open) => {
        if (open.get(name) !== handle) return open;
        const rest = new Map(open);
        rest.delete(name);
        return rest;
      }),
    );
  }
}
