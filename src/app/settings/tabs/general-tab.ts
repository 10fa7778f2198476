/*
 * Hands the general group of the shared settings form to the tab's template, together with the
 * store itself, and keeps no copy of the values.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';

import { SettingsStore } from '../settings-store';

/** The "General" tab: the machine's name, branch, speech key and PIN, and the server relay. */
@Component({
  selector: 'app-settings-general-tab',
  imports: [
    ReactiveFormsModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatButtonModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './general-tab.html',
  styleUrls: ['./settings-sections.scss', './general-tab.scss'],
})
export class GeneralTab {
  protected readonly store = inject(SettingsStore);
  /**
   * Field initialisers run from top to bottom, so the store has to be declared above this line;
   * get returns null if the form has no general group.
   */
  protected readonly general = this.store.settingsForm.get('general') as FormGroup;
  protected readonly voiceRssSite = 'https://www.voicerss.org/';
}
