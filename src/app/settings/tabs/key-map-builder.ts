/*
 * Draws an editable list of mappings from a service key to the service type a ticket is created
 * for. The rows live in KeyMapRows, not in this component: the template reads them from there and
 * sends changes back through setRow, addMappingRow and removeMappingRow. A change carries the
 * row's index and just the field that was edited, so picking a service type in the second row
 * calls setRow(1, { serviceTypeId: … }). The free-text key field appears when the row itself says
 * isCustom.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';

import { KeyMapRows } from '../key-map-rows';
import { SERVICE_KEY_OPTIONS } from '../service-key-map';
import { SettingsIcon } from '../settings-icon';

/** The token key map's rows: which service type a token for each service key becomes. */
@Component({
  selector: 'app-settings-key-map-builder',
  imports: [MatFormFieldModule, MatInputModule, MatSelectModule, MatButtonModule, SettingsIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="mapping">
      <p class="mapping-label">When a customer's token is for…</p>
      @for (row of rows.serviceKeyMappingRows(); track $index; let i = $index) {
        <div class="mapping-row">
          <mat-form-field appearance="outline" subscriptSizing="dynamic">
            <mat-label>Service</mat-label>
            <mat-select [value]="row.key" (valueChange)="rows.setRow(i, { key: $event })">
              @for (option of serviceKeyOptions; track option.value) {
                <mat-option [value]="option.value">{{ option.caption }}</mat-option>
              }
            </mat-select>
          </mat-form-field>
          @if (row.isCustom) {
            <mat-form-field appearance="outline" subscriptSizing="dynamic">
              <mat-label>Service Key</mat-label>
              <input
                matInput
                placeholder="e.g. parcelinsurance"
                [value]="row.customKey"
                (input)="rows.setRow(i, { customKey: $any($event.target).value })"
              />
            </mat-form-field>
          }
          <app-settings-icon class="arrow" name="arrow" />
          <mat-form-field appearance="outline" subscriptSizing="dynamic">
            <mat-label>Create a ticket for</mat-label>
            <mat-select
              [value]="row.serviceTypeId"
              (valueChange)="rows.setRow(i, { serviceTypeId: $event })"
            >
              @for (type of rows.serviceTypesForMapping(); track type.service_type) {
                <mat-option [value]="type.service_type">{{ type.service_type_name }}</mat-option>
              }
            </mat-select>
          </mat-form-field>
          <button
            type="button"
            class="icon-button"
            aria-label="Remove mapping"
            (click)="rows.removeMappingRow(i)"
          >
            <app-settings-icon name="delete" />
          </button>
        </div>
      }
      <button mat-stroked-button type="button" (click)="rows.addMappingRow()">
        <app-settings-icon name="plus" /> Add Mapping
      </button>
      <p class="note">
        Services not listed here fall back to the tap-a-tile flow — the customer just taps a service
        below instead.
      </p>
    </div>
  `,
  styleUrls: ['./settings-sections.scss', './key-map-builder.scss'],
})
export class KeyMapBuilder {
  /**
   * The component declares no provider for KeyMapRows, so the instance comes from an injector
   * above it and the rows can outlive this view. Rows are addressed and tracked by position, so an
   * index holds good just until a row before it is removed; after that the later rows move up by
   * one.
   */
  protected readonly rows = inject(KeyMapRows);
  /**
   * Exposed as a field because the template can reach only members of the class, not imported
   * constants.
   */
  protected readonly serviceKeyOptions = SERVICE_KEY_OPTIONS;
}
