import {
  ErrorHandler,
  Injectable,
  InjectionToken,
  Injector,
  PendingTasks,
  computed,
  inject,
  signal,
} from '@angular/core';
import { Observable } from 'rxjs';

import { DialogRegistry } from '../../core/dialog-registry';
import { DIALOG_OPEN, DialogHandle } from './dialog-handle';
import type { MaterialDialogs } from './material-dialogs';
import { MODAL_DEFAULTS, ModalCallback, ModalHandle, ModalOptions } from './modal-box.types';

/** What `openSheet` hands back: closes (or dismisses) the sheet, and tells when it has gone. */
interface SheetHandle extends ModalHandle {
  dismiss(): void;
  afterClosed(): Observable<unknown>;
}

/**
 * Fetches the dialog kit. The overlay stack is a large part of a screen's script and a kiosk
 * customer never opens a dialog, so it comes with the first dialog, not with the screen.
 */
export const DIALOG_KIT_LOADER = new InjectionToken<() => Promise<typeof MaterialDialogs>>(
  'DIALOG_KIT_LOADER',
  {
    providedIn: 'root',
    factory: () => () => import('./material-dialogs').then((kit) => kit.MaterialDialogs),
  },
);

/** Width of a dialog whose caller names none; a bare number counts as pixels. */
const DEFAULT_WIDTH = '200';
const CONFIRM_WIDTH = '400px';
const CONFIRM_TITLE = 'Alert!!!';

function cssWidth(width: string): string {
  return /^\d+(\.\d+)?$/.test(width.trim()) ? `${width.trim()}px` : width;
}

function mergeOptions(options: ModalOptions): ModalOptions {
  return {
    ...MODAL_DEFAULTS,
    ...options,
    cancelbutton: { ...MODAL_DEFAULTS.cancelbutton, ...options.cancelbutton },
    okbutton: { ...MODAL_DEFAULTS.okbutton, ...options.okbutton },
  };
}

/**
 * Shows every dialog of the system the same way: a dialog component with `editdata` in and
 * `submitted` / `canceladd` out, reported to one callback with the dialog's handle. The handle
 * comes back at once; the dialog opens as soon as the dialog kit is there.
 */
@Injectable({ providedIn: 'root' })
export class ModalBoxService {
  private readonly injector = inject(Injector);
  private readonly loadKit = inject(DIALOG_KIT_LOADER);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly registry = inject(DialogRegistry);
  private kit: Promise<MaterialDialogs> | undefined;
  private readonly dialogs = signal<ReadonlySet<DialogHandle>>(new Set());

  /** Whether a dialog (not a sheet) is open or on its way. */
  readonly anyOpen = computed(() => this.dialogs().size > 0);

  show(
    callback: ModalCallback,
    options: ModalOptions = {},
    width?: string,
    name?: string,
  ): DialogHandle {
    const merged = mergeOptions(options);
    const handle = this.track(new DialogHandle());
    this.open(handle, (kit) =>
      kit.show(handle, callback, merged, cssWidth(width ?? DEFAULT_WIDTH)),
    );
    if (name) this.registry.addDialog(name, handle, whenClosed(handle));
    return handle;
  }

  openSheet(callback: ModalCallback, options: ModalOptions = {}, name?: string): SheetHandle {
    const merged = mergeOptions(options);
    const handle = new DialogHandle();
    // A sheet has no backdrop class of its own unless the caller gives one.
    this.open(handle, (kit) => kit.openSheet(handle, callback, merged, options.backdropClass));
    if (name) this.registry.addSheet(name, handle, whenClosed(handle));
    return handle;
  }

  confirm(
    callback: ModalCallback,
    content: string,
    title?: string,
    backdropClass?: string,
  ): DialogHandle {
    const handle = this.track(new DialogHandle());
    const data = { title: title || CONFIRM_TITLE, content, callback };
    this.open(handle, (kit) =>
      kit.confirm(handle, data, CONFIRM_WIDTH, backdropClass ?? MODAL_DEFAULTS.backdropClass!),
    );
    return handle;
  }

  /** Closes every dialog this service has opened (or is opening). */
  closeAll(): void {
    for (const handle of this.dialogs()) handle.close();
  }

  private open(handle: DialogHandle, opening: (kit: MaterialDialogs) => void): void {
    const done = this.pendingTasks.add();
    this.kit ??= this.loadKit()
      .then((Kit) => new Kit(this.injector))
      .catch((failure: unknown) => {
        // The next dialog asks for the kit again.
        this.kit = undefined;
        throw failure;
      });
    void this.kit
      .then((kit) => {
        // Closed before the kit came: it never opens.
        if (handle.getState() === DIALOG_OPEN) opening(kit);
      })
      .catch((failure: unknown) => {
        handle.abandon();
        this.errorHandler.handleError(failure);
      })
      .finally(done);
  }

  private track(handle: DialogHandle): DialogHandle {
    this.dialogs.update((open) => new Set(open).add(handle));
    handle.afterClosed().subscribe({
      complete: () =>
        this.dialogs.update((open) => {
          const rest = new Set(open);
          rest.delete(handle);
          return rest;
        }),
    });
    return handle;
  }
}

function whenClosed(handle: DialogHandle): (gone: () => void) => void {
  return (gone) => handle.afterClosed().subscribe({ complete: gone });
}
