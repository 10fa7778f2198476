import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatTabsModule } from '@angular/material/tabs';

import { isSet } from '../core/values';
import { DELAY_INIT_MS, delayedStart } from '../core/delayed-start';
import { PrintOutcomeStore } from '../core/print-outcome';
import { ModalBoxService } from '../shared/dialogs/modal-box.service';
import { NoticeService } from '../shared/dialogs/notice.service';
import { BannerSizeCheck } from './banner-size';
import { DeviceHealth } from './device-health';
import { ConnectorLearnMore } from './dialogs/connector-learnmore';
import { openSettingsDialog } from './dialogs/open-settings-dialog';
import { PaymentTestDialog } from './dialogs/payment-test-dialog';
import { SettingsPasteDialog } from './dialogs/settings-paste-dialog';
import { KeyMapRows } from './key-map-rows';
import { settingsCopyText, settingsValue } from './settings-document';
import { SettingsStore } from './settings-store';
import { CustomerTab } from './tabs/customer-tab';
import { GeneralTab } from './tabs/general-tab';
import { TextsTab } from './tabs/texts-tab';
import { TvTab } from './tabs/tv-tab';

/** The form groups each tab edits, in tab order. */
const TAB_GROUPS: readonly (readonly string[])[] = [
  ['general'],
  ['queue_tv_app'],
  ['customer_app', 'printer'],
  ['texts'],
];
const COPIED_NOTICE_MS = 2500;
const CLIPBOARD_ERROR_MS = 3000;
const PASTE_DIALOG_WIDTH = '520px';

/**
 * The settings page: the tabs over one form of the machine settings document, and the bar
 * that copies, pastes and saves it. Each tab is built when it is first opened.
 */
@Component({
  selector: 'app-general-settings',
  imports: [
    ReactiveFormsModule,
    MatTabsModule,
    MatButtonModule,
    DeviceHealth,
    GeneralTab,
    TvTab,
    CustomerTab,
    TextsTab,
  ],
  providers: [SettingsStore, KeyMapRows, BannerSizeCheck],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './general-settings.html',
  styleUrl: './general-settings.scss',
})
export class GeneralSettings implements OnInit {
  readonly store = inject(SettingsStore);
  /** The form's tabs are drawn once the page's entrance has finished. */
  protected readonly delayInit = delayedStart(DELAY_INIT_MS);
  private readonly notices = inject(NoticeService);
  private readonly modalBox = inject(ModalBoxService);
  protected readonly lastPrint = inject(PrintOutcomeStore).last;

  ngOnInit(): void {
    this.store.start();
  }

  /** The open tab; a Save stopped by an invalid field opens the first tab that holds one. */
  protected readonly selectedTab = signal(0);

  save(): void {
    this.store.save();
    const form = this.store.settingsForm;
    if (form.invalid) {
      // The lowest matching index wins: with both branch_id and speak_text empty, tab 0 opens and
      // tab 1 waits for the next Save.
      const tab = TAB_GROUPS.findIndex((groups) => groups.some((g) => form.get(g)?.invalid));
      // An index of -1 means no group in the table is invalid, so the open tab stays as it is.
      if (tab >= 0) this.selectedTab.set(tab);
    }
  }

  copySettings(): void {
    // Reads the form as it stands, so edits not yet saved are part of the copy.
    const text = settingsCopyText(settingsValue(this.store.settingsForm));
    // The DOM typings declare the clipboard as present, but browsers leave it undefined outside a
    // secure context; the cast makes the compiler accept the check below.
    const clipboard = navigator.clipboard as Clipboard | undefined;
    // A missing clipboard becomes a rejected promise, so it ends in the same error notice as a
    // refused write.
    const written = clipboard ? clipboard.writeText(text) : Promise.reject(new Error('none'));
    written.then(
      () => this.notices.success('Settings copied to clipboard!!!', COPIED_NOTICE_MS),
      () => this.notices.error('Could not access the clipboard', CLIPBOARD_ERROR_MS),
    );
  }

  openPasteSettingsDialog(): void {
    this.modalBox.show(
      (result, handle) => {
        const data = result['data'];
        // Only a submit that carries data changes the form; with any other result the dialog just
        // closes.
        if (result._for === 'submit' && isSet(data)) this.store.applyPasted(data);
        handle.close();
      },
      { component: SettingsPasteDialog, editdata: {}, closable: true, panelClass: 'roundedmodal' },
      PASTE_DIALOG_WIDTH,
    );
  }

  connectorLearnMore(): void {
    openSettingsDialog(this.modalBox, ConnectorLearnMore);
  }

  testPaymentTerminal(): void {
    openSettingsDialog(this.modalBox, PaymentTestDialog);
  }

  /** Enter in a one-line field saves, as the Save button would, while Save is shown. */
  protected onEnter(event: Event): void {
    const target = event.target as HTMLElement | null;
    // Also covers a null target. A textarea or a button fails this test and keeps its own Enter
    // behaviour.
    if (!(target instanceof HTMLInputElement)) return;
    if (target.type === 'checkbox' || target.type === 'file') return;
    // Comes before the connector check, so the browser's default action is suppressed even when no
    // save follows.
    event.preventDefault();
    if (!this.store.connectorFailed()) this.save();
  }
}
