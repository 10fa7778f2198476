import { Injectable, inject } from '@angular/core';
import { MatBottomSheet } from '@angular/material/bottom-sheet';
import { MatDialog, MatDialogRef } from '@angular/material/dialog';
import { Observable } from 'rxjs';

import {
  BOTTOM_SHEET_PREFIX,
  MODAL_DIALOG_PREFIX,
  RequestService,
} from '../../core/request.service';
import { ConfirmBox, ConfirmBoxData } from './confirm-box';
import { ModalHost, ModalHostData } from './modal-host';
import {
  MODAL_DEFAULTS,
  ModalCallback,
  ModalHandle,
  ModalOptions,
  ROUNDED_PANEL,
} from './modal-box.types';

/** What `openSheet` hands back: closes (or dismisses) the sheet, and tells when it has gone. */
export interface SheetHandle extends ModalHandle {
  dismiss(): void;
  afterClosed(): Observable<unknown>;
}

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
 * `submitted` / `canceladd` out, reported to one callback with the dialog's handle.
 */
@Injectable({ providedIn: 'root' })
export class ModalBoxService {
  private readonly dialog = inject(MatDialog);
  private readonly sheet = inject(MatBottomSheet);

  show(
    callback: ModalCallback,
    options: ModalOptions = {},
    width?: string,
    name?: string,
  ): MatDialogRef<ModalHost> {
    const merged = mergeOptions(options);
    const data: ModalHostData = { options: merged, callback };
    const ref = this.dialog.open(ModalHost, {
      data,
      width: cssWidth(width ?? DEFAULT_WIDTH),
      disableClose: !merged.closable,
      panelClass: merged.panelClass,
      backdropClass: merged.backdropClass,
    });
    data.handle = ref;
    if (name) register(MODAL_DIALOG_PREFIX + name, ref, ref.afterClosed());
    return ref;
  }

  openSheet(callback: ModalCallback, options: ModalOptions = {}, name?: string): SheetHandle {
    const merged = mergeOptions(options);
    const data: ModalHostData = { options: merged, callback };
    const ref = this.sheet.open(ModalHost, {
      data,
      disableClose: !merged.closable,
      panelClass: merged.panelClass,
      // A sheet has no backdrop class of its own unless the caller gives one.
      backdropClass: options.backdropClass,
    });
    const handle: SheetHandle = {
      close: () => ref.dismiss(),
      dismiss: () => ref.dismiss(),
      afterClosed: () => ref.afterDismissed(),
    };
    data.handle = handle;
    if (name) register(BOTTOM_SHEET_PREFIX + name, handle, ref.afterDismissed());
    return handle;
  }

  confirm(
    callback: ModalCallback,
    content: string,
    title?: string,
    backdropClass?: string,
  ): MatDialogRef<ConfirmBox> {
    const data: ConfirmBoxData = { title: title || CONFIRM_TITLE, content, callback };
    return this.dialog.open(ConfirmBox, {
      data,
      width: CONFIRM_WIDTH,
      disableClose: true,
      panelClass: ROUNDED_PANEL,
      backdropClass: backdropClass ?? MODAL_DEFAULTS.backdropClass,
    });
  }
}

/** Registers an open dialog in the cache and forgets it once it has closed. */
function register(key: string, handle: ModalHandle, closed: Observable<unknown>): void {
  RequestService.setCacheData(key, handle);
  closed.subscribe(() => {
    if (RequestService.getCacheData(key) === handle) RequestService.unsetCacheData(key);
  });
}
