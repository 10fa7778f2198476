/*
 * Shows the operator the services as rows to drag into a new order. The rows work on the caller's
 * own array: a drop moves the entry inside it, raises `version` so the rows are computed anew, and
 * tells the caller through `reordered`. "Save" puts the whole list into stored data and then emits
 * it, while the close icon only emits. Drops take effect in the shared array at once, so closing
 * leaves it in the order last dropped.
 */
import {
  CdkDrag,
  CdkDragDrop,
  CdkDragHandle,
  CdkDropList,
  moveItemInArray,
} from '@angular/cdk/drag-drop';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';

import { StoredData } from '../core/stored-data';
import { ServiceType } from '../core/records/records';
import { KioskIcon } from '../shared/ui/kiosk-icon';
import { SERVICE_ORDER_KEY } from './service-order';

/**
 * What the opener hands in as `editdata`. It has to pass its own array and not a copy, or its grid
 * would no longer follow the drops.
 */
export interface RearrangeData {
  /** The check-in screen's own list: reordered in place, so the grid behind follows. */
  serviceTypes: ServiceType[];
  /** Told after every drop, so the screen redraws its grid. */
  reordered?: (serviceTypes: ServiceType[]) => void;
}

/** The operator's dialog for the order of the service cards. */
@Component({
  selector: 'app-customer-app-rearrange',
  imports: [CdkDropList, CdkDrag, CdkDragHandle, KioskIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <header>
      <h2>Re-arrange buttons</h2>
      <button type="button" class="close" aria-label="Close" (click)="canceladd.emit(true)">
        <app-kiosk-icon name="close" />
      </button>
    </header>
    <p class="hint">Drag to change the order services appear on the customer screen.</p>
    <ol class="list" cdkDropList (cdkDropListDropped)="dropButtons($event)">
      @for (service of rows(); track $index) {
        <li class="row" cdkDrag cdkDragLockAxis="y">
          <span class="position">{{ $index + 1 }}</span>
          <span class="name">{{ service.service_type_name }}</span>
          <span class="handle" cdkDragHandle aria-label="Drag to move">
            <app-kiosk-icon name="drag" />
          </span>
        </li>
      }
    </ol>
    <button type="button" class="save" (click)="save()">Save</button>
  `,
  styles: `
    :host {
      display: block;
      padding: 24px 24px 20px;
      color: var(--fernlo-navy);
    }
    header {
      display: flex;
      align-items: center;
      justify-content: space-between;
    }
    h2 {
      margin: 0;
      font-size: 24px;
      font-weight: 800;
    }
    .close {
      width: 48px;
      height: 48px;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      border: 0;
      border-radius: 50%;
      background: #f1f3f8;
      color: var(--fernlo-navy);
      cursor: pointer;
    }
    .hint {
      margin: 6px 0 16px;
      color: var(--fernlo-muted);
    }
    .list {
      list-style: none;
      margin: 0;
      padding: 0;
      max-height: 56vh;
      overflow: auto;
    }
    .row {
      display: flex;
      align-items: center;
      gap: 14px;
      min-height: 60px;
      margin-bottom: 8px;
      padding: 0 8px 0 14px;
      border: 1px solid var(--fernlo-line);
      border-radius: 12px;
      background: #fff;
    }
    .row.cdk-drag-preview {
      box-shadow: 0 12px 28px rgba(22, 32, 58, 0.25);
    }
    .row.cdk-drag-placeholder {
      opacity: 0.35;
    }
    .list.cdk-drop-list-dragging .row:not(.cdk-drag-placeholder) {
      transition: transform 200ms cubic-bezier(0, 0, 0.2, 1);
    }
    .position {
      width: 34px;
      height: 34px;
      flex: none;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      border-radius: 50%;
      background: var(--fernlo-yellow);
      font-weight: 800;
    }
    .name {
      flex: 1;
      font-size: 18px;
      font-weight: 600;
    }
    .handle {
      width: 48px;
      height: 48px;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      color: #8a93a6;
      cursor: grab;
      touch-action: none;
    }
    .save {
      width: 100%;
      min-height: 56px;
      margin-top: 12px;
      border: 0;
      border-radius: 14px;
      background: var(--fernlo-navy);
      color: #fff;
      font-family: inherit;
      font-size: 19px;
      font-weight: 700;
      line-height: 1;
      cursor: pointer;
    }
  `,
})
export class CustomerAppRearrange {
  /**
   * While this is unset the rows are empty and a drop is ignored.
   */
  readonly editdata = input<RearrangeData | undefined>();
  /**
   * Carries the array that was handed in, not a copy of it.
   */
  readonly submitted = output<{ serviceTypes: ServiceType[] }>();
  readonly canceladd = output<boolean>();
  private readonly storedData = inject(StoredData);

  // Redraws the rows after a drop; the list itself is the screen's and is changed in place.
  private readonly version = signal(0);
  /**
   * A move inside the array keeps its reference, so `editdata` alone would never mark this
   * computation stale; reading `version` does. The copy matters as well: a computed signal passes
   * on only a value that differs from the last, and the same array would count as unchanged.
   */
  protected readonly rows = computed(() => {
    this.version();
    return [...(this.editdata()?.serviceTypes ?? [])];
  });

  /**
   * Needs only the two indexes of the CDK's drop event, so a plain object will do as its argument.
   * The array is changed before `reordered` is called, so the caller redraws from the new order.
   * With rows A, B, C a drop from index 2 to index 0 gives C, A, B.
   */
  dropButtons(event: Pick<CdkDragDrop<unknown>, 'previousIndex' | 'currentIndex'>): void {
    const data = this.editdata();
    if (!data) return;
    moveItemInArray(data.serviceTypes, event.previousIndex, event.currentIndex);
    this.version.update((n) => n + 1);
    data.reordered?.(data.serviceTypes);
  }

  /**
   * Stores first and emits second, so a listener that reads the stored order finds the new one
   * there.
   */
  save(): void {
    const serviceTypes = this.editdata()?.serviceTypes ?? [];
    this.storedData.set(SERVICE_ORDER_KEY, serviceTypes);
    this.submitted.emit({ serviceTypes });
  }
}
