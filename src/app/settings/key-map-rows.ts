import { Injectable, inject, signal } from '@angular/core';

import { getObject } from '../core/values';
import { AppConfiguration } from '../core/global.service';
import { ServiceType } from '../core/records/records';
import { BackendCalls } from '../core/backend-calls';
import {
  CUSTOM_KEY,
  MappingRow,
  defaultMappingRow,
  joinMappingRows,
  mappingRowsFrom,
} from './service-key-map';

export const SERVICE_TYPES_KEY = 'getServiceTypesForMapping';

/**
 * The token key map's rows and the service types they can point at, on the settings page. The
 * rows live here rather than in the builder, so a load that comes before the tab is first
 * opened still reaches them.
 */
@Injectable()
export class KeyMapRows {
  private readonly backend = inject(BackendCalls);

  readonly serviceKeyMappingRows = signal<MappingRow[]>([]);
  readonly serviceTypesForMapping = signal<ServiceType[]>([]);
  /** Where the joined map goes: the form's `customer_app.service_key_map`. */
  private target: (map: string | null) => void = () => undefined;

  bindTo(target: (map: string | null) => void): void {
    this.target = target;
  }

  /**
   * Asks for the service types of a branch. Without a branch there is nothing to ask for (the
   * backend refuses branch 0), so the list keeps what it holds. A newer call replaces an older
   * one, so a quick change of branch never shows the previous branch's types.
   */
  getServiceTypesForMapping(branchId: number): void {
    if (!(branchId > 0)) return;
    this.backend
      .serviceTypes(String(branchId), SERVICE_TYPES_KEY, { forceRequest: true })
      .subscribe({
        next: (reply) => {
          const data = reply.getData('data');
          if (Array.isArray(data)) {
            this.serviceTypesForMapping.set(data.map((s) => ServiceType.fromJSON(s)));
          }
        },
        // A failed ask leaves the list with what it holds.
        error: () => undefined,
      });
  }

  loadServiceKeyMappingRows(doc: AppConfiguration): void {
    const stored = getObject(doc, 'customer_app.service_key_map');
    this.serviceKeyMappingRows.set(mappingRowsFrom(stored));
    this.syncServiceKeyMapControl();
  }

  addMappingRow(): void {
    this.serviceKeyMappingRows.update((rows) => [...rows, defaultMappingRow()]);
    this.syncServiceKeyMapControl();
  }

  removeMappingRow(index: number): void {
    this.serviceKeyMappingRows.update((rows) => rows.filter((_, i) => i !== index));
    this.syncServiceKeyMapControl();
  }

  onMappingKeyChange(row: MappingRow): void {
    row.isCustom = row.key === CUSTOM_KEY;
  }

  setRow(index: number, change: Partial<MappingRow>): void {
    this.serviceKeyMappingRows.update((rows) =>
      rows.map((row, i) => {
        if (i !== index) return row;
        const next = { ...row, ...change };
        if (change.key !== undefined) this.onMappingKeyChange(next);
        return next;
      }),
    );
    this.syncServiceKeyMapControl();
  }

  syncServiceKeyMapControl(): void {
    this.target(joinMappingRows(this.serviceKeyMappingRows()));
  }
}
