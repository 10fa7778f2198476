/*
 * Edits one colour of the TV settings, by typing or through a picker opened from the swatch. The
 * key selects a control in the store's shared form, and both ways of editing write to that
 * control. The store's valueChanges subscription then updates the signal behind tvColor(), so the
 * swatch follows each change. Opening the picker records the old value, which cancelling writes
 * back.
 */
import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  afterNextRender,
  computed,
  inject,
  input,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ColorPickerDirective } from 'ngx-color-picker';

import { ColorKey } from '../../core/color-value';
import { SettingsStore } from '../settings-store';

/** One TV colour: a text field of "#" and hex digits, with a swatch that opens the picker. */
@Component({
  selector: 'app-settings-colour-field',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, ColorPickerDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-form-field appearance="outline" subscriptSizing="dynamic">
      <mat-label>{{ label() }}</mat-label>
      <input matInput [formControl]="control()" [attr.data-color]="key()" />
      <button
        matSuffix
        type="button"
        class="swatch"
        aria-label="Pick color"
        [style.background]="store.tvColor(key())"
        [colorPicker]="store.tvColor(key(), '#ffffff')"
        cpOutputFormat="hex"
        cpAlphaChannel="disabled"
        cpPosition="bottom-left"
        (colorPickerOpen)="rememberColor()"
        (colorPickerChange)="pickColor($event)"
        (colorPickerCancel)="restoreColor()"
      ></button>
      @if (hint()) {
        <mat-hint>{{ hint() }}</mat-hint>
      }
      <mat-error>Use a colour such as #1a2b3c</mat-error>
    </mat-form-field>
  `,
  styles: `
    :host {
      display: block;
    }
    mat-form-field {
      width: 100%;
    }
    .swatch {
      width: 26px;
      height: 26px;
      margin-right: 8px;
      border: 1px solid var(--fernlo-line);
      border-radius: 6px;
      cursor: pointer;
    }
  `,
})
export class ColourField {
  readonly key = input.required<ColorKey>();
  readonly label = input.required<string>();
  readonly hint = input<string>();

  protected readonly store = inject(SettingsStore);
  private readonly injector = inject(Injector);
  private readonly doc = inject(DOCUMENT);
  /**
   * Computed, so a changed key leads to another control. The cast hides a null from get(): each
   * ColorKey needs a control under queue_tv_app.
   */
  protected readonly control = computed(
    () => this.store.settingsForm.get(`queue_tv_app.${this.key()}`) as FormControl,
  );
  private colorBeforePicking: unknown;

  /** Escape in the picker reverts to what the field held before it opened, empty included. */
  protected rememberColor(): void {
    this.colorBeforePicking = this.control().value;
    // The picker's own hex field comes without a name; a screen reader should say what it is.
    afterNextRender(
      () => {
        // The search covers the whole document instead of this component's own element, and waits
        // for the next render so the opened picker's field can be found.
        for (const field of this.doc.querySelectorAll('color-picker .hex-text input')) {
          field.setAttribute('aria-label', 'Hex colour');
        }
      },
      { injector: this.injector },
    );
  }

  /**
   * Needed because pickColor() has already written picked colours into the control. An undefined
   * start value becomes null, the usual empty value of a control.
   */
  protected restoreColor(): void {
    this.control().setValue(this.colorBeforePicking ?? null);
  }

  /**
   * Unlike typing, setValue() from code does not mark a control dirty, so that is done here.
   */
  protected pickColor(color: string): void {
    this.control().setValue(color);
    this.control().markAsDirty();
  }
}
