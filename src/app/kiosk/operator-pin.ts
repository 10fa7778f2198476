import { Injectable, inject } from '@angular/core';

import { ModalBoxService } from '../shared/dialogs/modal-box.service';
import { ROUNDED_PANEL } from '../shared/dialogs/modal-box.types';
import {
  LazyLoaderService,
  SETTINGS_MODULE_LOADER,
} from '../shared/settings-gate/lazy-loader.service';
import { PIN_DIALOG_NAME, PinDialogData } from '../shared/settings-gate/settings-gate';

const PIN_DIALOG_WIDTH = '550px';

/**
 * The footer's operator actions ("Rearrange services", "Reload") behind the machine's settings
 * PIN, in the same dialog as "Home": on an unattended kiosk the sign-in's abilities belong to
 * whoever set the machine up, not to the person who opened the footer.
 */
@Injectable({ providedIn: 'root' })
export class OperatorPin {
  private readonly lazyLoader = inject(LazyLoaderService);
  private readonly settingsModule = inject(SETTINGS_MODULE_LOADER);
  private readonly modalBox = inject(ModalBoxService);

  /** Runs `action` once the right PIN was entered; Cancel only closes the dialog. */
  ask(pin: unknown, action: () => void): Promise<void> {
    return this.lazyLoader.loadModule(
      this.settingsModule,
      (component) => {
        const editdata: PinDialogData = { pin };
        this.modalBox.show(
          (result, dialog) => {
            dialog.close();
            if (result._for === 'submit') action();
          },
          { component, editdata, closable: false, panelClass: [ROUNDED_PANEL, 'forflow'] },
          PIN_DIALOG_WIDTH,
        );
      },
      PIN_DIALOG_NAME,
    );
  }
}
