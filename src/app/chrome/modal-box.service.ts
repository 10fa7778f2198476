import { Injectable, inject } from '@angular/core';
import { MatBottomSheet } from '@angular/material/bottom-sheet';
import { MatDialog, MatDialogRef } from '@angular/material/dialog';
import { Observable } from 'rxjs';

import { RequestService } from '../core/request.service';
import { ConfirmBox, ConfirmBoxData } from './confirm-box';
import { ModalHost, ModalHostData } from './modal-host';
import {
  BOTTOM_SHEET_PREFIX,
  MODAL_DEFAULTS,
  MODAL_DIALOG_PREFIX,
  ModalCallback,
  ModalHandle,
  ModalOptions,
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
const ROUNDED_PANEL = 'roundedmodal';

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
  static readonly clearPendingAllModal = clearPendingAllModal;
  static readonly clearPendingAllSheets = clearPendingAllSheets;
  static readonly clearPendingSheets = clearPendingSheets;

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

/** Cache keys that hold a registered dialog or sheet; the cache itself cannot be listed. */
const registeredKeys = new Set<string>();

/** Registers an open dialog in the cache and forgets it once it has closed. */
function register(key: string, handle: ModalHandle, closed: Observable<unknown>): void {
  RequestService.setCacheData(key, handle);
  registeredKeys.add(key);
  closed.subscribe(() => {
    if (RequestService.getCacheData(key) !== handle) return;
    RequestService.unsetCacheData(key);
    registeredKeys.delete(key);
  });
}

/** Closes every registered entry under the prefix and forgets the registrations. */
function closeRegistered(prefix: string): void {
  for (const key of [...registeredKeys]) {
    if (!key.startsWith(prefix)) continue;
    const handle = RequestService.getCacheData(key) as ModalHandle | undefined;
    RequestService.unsetCacheData(key);
    registeredKeys.delete(key);
    handle?.close();
  }
}

/** Closes every dialog registered under "_modalDialog" + name. */
export function clearPendingAllModal(): void {
  closeRegistered(MODAL_DIALOG_PREFIX);
}

/** Dismisses every bottom sheet registered under "_bottomSheet" + name. */
export function clearPendingAllSheets(): void {
  closeRegistered(BOTTOM_SHEET_PREFIX);
}

/** Dismisses the bottom sheet registered under that name; its registration goes when it closes. */
export function clearPendingSheets(name: string): void {
  const handle = RequestService.getCacheData(BOTTOM_SHEET_PREFIX + name) as ModalHandle | undefined;
  handle?.close();
}
