import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';

import { QueueTicket } from '../../core/records/records';
import { waitingByService } from './waiting-count';

/** The line shows the next services this often when it cannot hold them all. */
export const SUMMARY_TURN_MS = 5000;

/**
 * Each service with waiting tickets and how many wait for it ("Parcel Pick-up 3 waiting"), on one
 * line that never takes the waiting list's room: when the services do not fit, the line shows
 * those that do whole and turns to the next ones in turn.
 */
@Component({
  selector: 'app-waiting-summary',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (services().length > 0) {
      <ul class="summary" #line aria-label="Waiting per service">
        @for (entry of shown(); track entry.service) {
          <li [class.beyond]="$index >= fitting()" [attr.aria-hidden]="$index >= fitting()">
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
    .summary {
      position: relative;
      display: flex;
      flex-wrap: nowrap;
      gap: 8px;
      margin: 0;
      padding: 0;
      overflow: hidden;
      list-style: none;
    }
    li {
      flex: none;
      display: flex;
      align-items: baseline;
      gap: 8px;
      max-width: 100%;
      box-sizing: border-box;
      padding: 3px 10px;
      border-radius: 8px;
      background: #fff;
      box-shadow: 0 1px 3px rgba(22, 32, 58, 0.12);
      font-size: 15px;
      line-height: 1.3;
      white-space: nowrap;
    }
    /* Laid out so the line can be measured, never shown cut at the end of the line. */
    li.beyond {
      visibility: hidden;
    }
    .service {
      min-width: 0;
      overflow: hidden;
      text-overflow: ellipsis;
      font-weight: 600;
    }
    .count {
      flex: none;
      font-weight: 800;
    }
  `,
})
export class WaitingSummary {
  readonly tickets = input.required<readonly QueueTicket[]>();
  protected readonly services = computed(() => waitingByService(this.tickets()));
  /** The first service on the line. */
  private readonly start = signal(0);
  protected readonly shown = computed(() => {
    const services = this.services();
    return services.slice(this.start() < services.length ? this.start() : 0);
  });
  /** How many of the shown services the line holds whole; at least one. */
  protected readonly fitting = signal(Number.MAX_SAFE_INTEGER);
  private readonly line = viewChild<ElementRef<HTMLElement>>('line');
  /** Bumped when the line's width changes, so that it is measured again. */
  private readonly resized = signal(0);

  constructor() {
    let watch: ResizeObserver | undefined;
    afterRenderEffect({
      read: () => {
        this.shown();
        this.resized();
        const line = this.line()?.nativeElement;
        if (!line) return;
        if (!watch && typeof ResizeObserver === 'function') {
          watch = new ResizeObserver(() => this.resized.update((n) => n + 1));
          watch.observe(line);
        }
        this.fitting.set(fittingEntries(line));
      },
    });
    const timer = setInterval(() => this.turn(), SUMMARY_TURN_MS);
    inject(DestroyRef).onDestroy(() => {
      clearInterval(timer);
      watch?.disconnect();
    });
  }

  private turn(): void {
    const next = Math.min(this.start(), this.services().length) + this.fitting();
    this.start.set(next < this.services().length ? next : 0);
  }
}

/** The leading entries of the line that it shows whole. */
function fittingEntries(line: HTMLElement): number {
  const width = line.clientWidth;
  const entries = [...line.children] as HTMLElement[];
  let fitting = 0;
  for (const entry of entries) {
    if (entry.offsetLeft + entry.offsetWidth > width + 0.5) break;
    fitting += 1;
  }
  return Math.max(1, fitting);
}
