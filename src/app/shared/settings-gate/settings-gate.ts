import { ErrorHandler, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

import { GlobalService } from '../../core/global.service';
import { ModalBoxService } from '../dialogs/modal-box.service';
import { hasStoredBranch } from '../setup/machine-setup';
import { AgentSettingsPin } from './agent-settings-pin';
import { LazyLoaderService, SETTINGS_MODULE_LOADER } from './lazy-loader.service';
import { SETTINGS_PATH, SettingsPass } from './settings-pass';
import { ROUNDED_PANEL } from '../dialogs/modal-box.types';

/** Name of the PIN dialog in the settings chunk's table of shared dialogs. */
const PIN_DIALOG_NAME = 'authenticateSettings';
const PIN_DIALOG_WIDTH = '550px';

/** What the PIN dialog is given. */
export interface PinDialogData {
  pin: unknown;
  title?: string;
}

/**
 * The unattended screens' way back to the settings page, always through the machine's PIN. The
 * sign-in on such a machine belongs to whoever set it up, not to the person at the screen, so
 * the signed-in abilities never open the way by themselves.
 */
@Injectable({ providedIn: 'root' })
export class SettingsGate {
  private readonly router = inject(Router);
  private readonly lazyLoader = inject(LazyLoaderService);
  private readonly settingsModule = inject(SETTINGS_MODULE_LOADER);
  private readonly modalBox = inject(ModalBoxService);
  private readonly pass = inject(SettingsPass);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly global = inject(GlobalService);
  private readonly agentPin = inject(AgentSettingsPin);

  /** `pin` is `general.settings_page_pin` from the screen's copy of the settings document. */
  goHome(pin: unknown): Promise<void> {
    return this.askPin(pin, () => {
      this.pass.grant();
      this.openSettings();
    });
  }

  /**
   * Runs `onRight` once the right PIN was entered; Cancel only closes the dialog. Every operator
   * action of an unattended screen goes through here, so the wrong-PIN lockout covers them all.
   */
  askPin(pin: unknown, onRight: () => void): Promise<void> {
    return this.lazyLoader.loadModule(
      this.settingsModule,
      (component) => {
        const editdata: PinDialogData = { pin: this.machinePin(pin) };
        this.modalBox.show(
          (result, dialog) => {
            dialog.close();
            if (result._for === 'submit') onRight();
          },
          { component, editdata, closable: false, panelClass: [ROUNDED_PANEL, 'forflow'] },
          PIN_DIALOG_WIDTH,
        );
      },
      PIN_DIALOG_NAME,
    );
  }

  /**
   * Before the machine's first Save (no stored branch) its own copy of the document is not yet
   * its own: the PIN is the one the agent's document holds, once the agent has sent it.
   */
  private machinePin(screenPin: unknown): unknown {
    if (hasStoredBranch(this.global) || !this.agentPin.known()) return screenPin;
    return this.agentPin.pin();
  }

  private openSettings(): void {
    this.router
      .navigate([SETTINGS_PATH])
      .catch((error: unknown) => this.errorHandler.handleError(error));
  }
}
