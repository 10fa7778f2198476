/*
 * Draws a table of text inputs bound to the "texts" group of the store's settings form, with one
 * row per entry of textFields() and one column per language. Each row enters the nested group
 * named by textControlName(text.code), and each cell binds the control named by the language code
 * inside it. An edit therefore lands straight in the shared form; the component keeps no copy of
 * the values and has no save step of its own.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

import { languages, textFields } from '../../core/fixed-lists';
import { textControlName } from '../settings-document';
import { SettingsStore } from '../settings-store';

/** The "Text Settings" tab: the customer-facing wording, one field per text and language. */
@Component({
  selector: 'app-settings-texts-tab',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="column" [formGroup]="texts">
      <section>
        <h2>Text Settings</h2>
        <p class="description">Wording shown to customers, per language.</p>
        <table class="texts">
          <thead>
            <tr>
              <th>Original Text</th>
              @for (language of languages; track language.code) {
                <th>{{ language.title }}</th>
              }
            </tr>
          </thead>
          <tbody>
            @for (text of textFields; track text.code) {
              <tr [formGroupName]="textControlName(text.code)">
                <td>{{ text.title }}</td>
                @for (language of languages; track language.code) {
                  <td>
                    <mat-form-field appearance="outline" class="full" subscriptSizing="dynamic">
                      <input
                        matInput
                        [formControlName]="language.code"
                        [placeholder]="'Text in ' + language.title"
                        [attr.aria-label]="text.title + ' in ' + language.title"
                      />
                    </mat-form-field>
                  </td>
                }
              </tr>
            }
          </tbody>
        </table>
      </section>
    </div>
  `,
  styleUrls: ['./settings-sections.scss', './texts-tab.scss'],
})
export class TextsTab {
  /**
   * The cast hides a possible null: the form must already have a "texts" group when this tab is
   * created. The group is looked up once and kept for the life of the tab.
   */
  protected readonly texts = inject(SettingsStore).settingsForm.get('texts') as FormGroup;
  /**
   * Each code listed here needs a group in the form, holding one control per language code; the
   * form directives throw for a name they can't find.
   */
  protected readonly textFields = textFields();
  protected readonly languages = languages();
  /**
   * A template reaches only members of its class, so the imported function is held here to name
   * the row groups.
   */
  protected readonly textControlName = textControlName;
}
