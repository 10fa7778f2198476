/*
 * Opens dialogs, bottom sheets and confirm boxes through Angular Material. The caller already
 * holds a `DialogHandle`; each method opens the real thing and binds it to that handle. The handle
 * also travels in the data, so reports carry it and not Material's own reference.
 */
import { Injector } from '@angular/core';
import { MatBottomSheet } from '@angular/material/bottom-sheet';
import { MatDialog } from '@angular/material/dialog';

import { ConfirmBox, ConfirmBoxData } from './confirm-box';
import { DialogHandle } from './dialog-handle';
import { ModalHost, ModalHostData } from './modal-host';
import { ModalCallback, ModalOptions, ROUNDED_PANEL } from './modal-box.types';

/** How the dialog service opens its three forms; fetched the first time a dialog is shown. */
export class MaterialDialogs {
  private readonly dialog: MatDialog;
  private readonly sheet: MatBottomSheet;

  constructor(injector: Injector) {
    // Built with `new` rather than by injection, so the services come from the injector passed in.
    this.dialog = injector.get(MatDialog);
    this.sheet = injector.get(MatBottomSheet);
  }

  show(handle: DialogHandle, callback: ModalCallback, options: ModalOptions, width: string): void {
    const data: ModalHostData = { options, callback, handle };
    handle.bind(
      this.dialog.open(ModalHost, {
        data,
        width,
        disableClose: !options.closable,
        panelClass: options.panelClass,
        backdropClass: options.backdropClass,
      }),
    );
  }

  openSheet(
    handle: DialogHandle,
    callback: ModalCallback,
    options: ModalOptions,
    backdropClass: string | undefined,
  ): void {
    const data: ModalHostData = { options, callback, handle };
    const ref = this.sheet.open(ModalHost, {
      data,
      disableClose: !options.closable,
      panelClass: options.panelClass,
      backdropClass,
    });
    // This adapts the sheet's dismiss calls to what the handle expects. A result given to `close`
    // is dropped, and without `getState` the handle reports its own state.
    handle.bind({ close: () => ref.dismiss(), afterClosed: () => ref.afterDismissed() });
  }

  confirm(handle: DialogHandle, data: ConfirmBoxData, width: string, backdropClass: string): void {
    handle.bind(
      this.dialog.open(ConfirmBox, {
        data: { ...data, handle },
        width,
        disableClose: true,
        panelClass: ROUNDED_PANEL,
        backdropClass,
      }),
    );
  }
}
