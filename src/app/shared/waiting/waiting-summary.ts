/*
 * Draws one row per service from the tickets it is given and leaves the counting to
 * waitingByService. The tickets input feeds a computed summary, and the template reads that, so
 * setting a new array recounts and redraws. With nothing to count, the list element is left out.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import { QueueTicket } from '../../core/records/records';
import { waitingByService } from './waiting-count';

/** Each service with waiting tickets and how many wait for it: "Parcel Pick-up 3 waiting". */
@Component({
  selector: 'app-waiting-summary',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (services().length > 0) {
      <ul class="summary" aria-label="Waiting per service">
        @for (entry of services(); track entry.service) {
          <li>
            <span class="service">{{ entry.service }}</span>&ngsp;<span class="count"
              >{{ entry.count }} waiting</span
            >
          </li>
        }
      </ul>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    /* Two to a row: six services take three short rows and leave the waiting list its room. */
    .summary {
      display: grid;
      grid-template-columns: repeat(2, minmax(0, 1fr));
      gap: 6px 8px;
      margin: 0;
      padding: 10px 23px 4px;
      list-style: none;
    }
    li {
      display: flex;
      align-items: baseline;
      justify-content: space-between;
      gap: 10px;
      min-width: 0;
      padding: 5px 12px;
      border-radius: 10px;
      background: #fff;
      box-shadow: 0 1px 3px rgba(22, 32, 58, 0.12);
      font-size: 18px;
      line-height: 1.2;
    }
    /* A long name takes a second line rather than losing its end. */
    .service {
      min-width: 0;
      overflow-wrap: anywhere;
      font-weight: 600;
    }
    .count {
      flex: none;
      font-weight: 800;
    }
  `,
})
export class WaitingSummary {
  /**
   * Replace the array rather than changing it in place: signals compare by identity, so a push
   * into the same array causes no recount.
   */
  readonly tickets = input.required<readonly QueueTicket[]>();
  /**
   * Each service occurs once in the result, which is what lets the template track rows by service
   * name.
   */
  protected readonly services = computed(() => waitingByService(this.tickets()));
}
