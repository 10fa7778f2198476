/*
 * Shows the current language's flag as a button and opens the language picker in a modal box. It
 * never sets the language itself: the picker writes it to the shared TextLookupService, and the
 * flag here follows that service's signal.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';

import { ModalBoxService } from '../dialogs/modal-box.service';
import { flagImage } from './text-lookup';
import { TextLookupService } from './text-lookup.service';
import { ROUNDED_PANEL } from '../dialogs/modal-box.types';

/** The flag button of the kiosk header; it opens the language dialog. */
@Component({
  selector: 'app-language-switch',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" class="flag" aria-label="Choose language" (click)="open()">
      <img [src]="flag()" alt="" width="44" height="24" />
    </button>
  `,
  styles: `
    .flag {
      min-width: 64px;
      min-height: 48px;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      border: 0;
      border-radius: 12px;
      background: transparent;
      cursor: pointer;
      touch-action: manipulation;
    }
    .flag img {
      border-radius: 4px;
      box-shadow: 0 0 0 1px rgba(22, 32, 58, 0.2);
    }
  `,
})
export class LanguageSwitch {
  private readonly texts = inject(TextLookupService);
  private readonly modalBox = inject(ModalBoxService);
  protected readonly flag = computed(() => flagImage(this.texts.language()));

  /** The dialog comes with the first tap on the flag; settles once it is on screen. */
  async open(): Promise<void> {
    // Imported here and not at the top, so that the picker's code stays out of the first load;
    // later taps reuse the loaded module.
    const { KioskLanguage } = await import('./kiosk-language');
    await this.modalBox.show(
      (result, dialog) => {
        // The picker sets the language before it reports, so a submit has nothing left to do but
        // close. Other results are ignored here.
        if (result._for === 'submit') dialog.close();
      },
      { component: KioskLanguage, closable: true, panelClass: ROUNDED_PANEL },
      '500px',
      'changeLanguageBox',
    ).opened;
  }
}
