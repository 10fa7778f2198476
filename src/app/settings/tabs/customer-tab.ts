import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';

import { printerCharacterSets } from '../../core/fixed-lists';
import { ModalBoxService } from '../../shared/dialogs/modal-box.service';
import { openSettingsDialog } from '../dialogs/open-settings-dialog';
import { TestPrintDialog } from '../dialogs/test-print-dialog';
import { SettingsStore } from '../settings-store';
import { UploadImage } from '../upload/upload-image';
import { KeyMapBuilder } from './key-map-builder';

/** The "Customer App Settings" tab: the service grid, token check-in with its key map, the printer. */
@Component({
  selector: 'app-settings-customer-tab',
  imports: [
    ReactiveFormsModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatCheckboxModule,
    MatButtonModule,
    UploadImage,
    KeyMapBuilder,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './customer-tab.html',
  styleUrls: ['./settings-sections.scss', './customer-tab.scss'],
})
export class CustomerTab {
  protected readonly store = inject(SettingsStore);
  private readonly modalBox = inject(ModalBoxService);
  private readonly form = this.store.settingsForm;
  protected readonly tv = this.form.get('queue_tv_app') as FormGroup;
  protected readonly customer = this.form.get('customer_app') as FormGroup;
  protected readonly printer = this.form.get('printer') as FormGroup;
  protected readonly characterSets = printerCharacterSets();

  testPrint(): void {
    openSettingsDialog(this.modalBox, TestPrintDialog);
  }
}
