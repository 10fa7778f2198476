import { HttpClient, HttpResponse } from '@angular/common/http';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { Subscription, filter, timeout } from 'rxjs';

import { afterNextFrame } from '../../core/after-next-frame';
import { isSet } from '../../core/values';
import { GlobalService } from '../../core/global.service';
import { QueueTicket } from '../../core/records/records';
import { RequestService } from '../../core/request.service';
import { ResponseModel } from '../../core/response-model';
import { TICKET_LIST_PATH, ticketListQuery, ticketsOf } from '../../core/ticket-lists';
import { KioskIcon } from '../ui/kiosk-icon';
import { CallPace } from './call-pace';
import { PlaceInQueue, placeInQueue, serviceOf } from './waiting-count';
import { estimatedWait } from './wait-estimate';

/** The result view lasts seconds: a count that comes later than this is not worth showing. */
export const LOOKUP_TIMEOUT_MS = 1500;

/** Where the look at the waiting list stands. */
type Lookup = 'waiting' | 'failed' | PlaceInQueue;

/**
 * The result view's one wait and "People ahead of you for <service>: N", from one look at the
 * branch's waiting list. The wait is the estimate from the counters' pace when the kiosk has one
 * and the list holds the ticket, else the service's configured text; the count shows only when
 * the list comes in time, answers and holds the ticket.
 *
 * The look is an extra the customer did not ask for: it goes out with the request client's own
 * headers but past its keyed bookkeeping, so it raises no loading bar and a refusal routes
 * nowhere (a 401 here must not sign the kiosk out under a ticket on show).
 */
@Component({
  selector: 'app-people-ahead',
  imports: [KioskIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <!-- With a pace known the line waits for the count, so it never shows two waits in turn.
         The screen reads it out with the number; the count has a live region of its own. -->
    <p class="wait" [class.pending]="wait() === undefined">
      <app-kiosk-icon name="clock" [size]="26" />
      <span
        >Estimated wait <b>{{ wait() }}</b></span
      >
    </p>
    <div class="lines" role="status" aria-live="polite">
      @if (place(); as place) {
        <p class="ahead">
          People ahead of you for {{ serviceLabel() }}: <b>{{ place.ahead }}</b>
        </p>
      }
    </div>
  `,
  styles: `
    @use 'wait-pill' as *;

    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
    }
    .lines {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 4px;
    }
    p {
      margin: 0;
    }
    .wait {
      @include wait-pill;
    }
    .wait.pending {
      visibility: hidden;
    }
    .ahead {
      margin-top: 12px;
      font-size: 24px;
    }
    @media (max-height: 800px) {
      .wait {
        font-size: 20px;
        padding: 6px 18px;
      }
    }
    @media (max-height: 700px) {
      .ahead {
        margin-top: 6px;
        font-size: 20px;
      }
    }
  `,
})
export class PeopleAhead {
  private readonly http = inject(HttpClient);
  private readonly request = inject(RequestService);
  private readonly global = inject(GlobalService);
  private readonly pace = inject(CallPace);

  readonly ticket = input.required<QueueTicket>();
  /** The service as the customer chose it (the card's name); the ticket's own name without it. */
  readonly service = input('');
  /** The service's configured waiting time, told when the kiosk has no estimate of its own. */
  readonly configuredWait = input('');
  /** The wait of this ticket once it is on show, once per ticket, for the screen to read out. */
  readonly waitShown = output<string>();

  private readonly looked = signal<Lookup>('waiting');
  protected readonly place = computed(() => {
    const lookup = this.looked();
    return typeof lookup === 'object' ? lookup : undefined;
  });
  protected readonly serviceLabel = computed(
    () => this.service() || String(this.ticket().getTicket().service_type_name ?? ''),
  );
  /** Read in a `computed`, it follows every call heard while the view is up. */
  protected readonly wait = computed(() => {
    const lookup = this.looked();
    const service = typeof lookup === 'object' ? lookup.service : serviceOf(this.ticket());
    const perTicket = this.pace.minutesPerTicket(service);
    if (perTicket === undefined || lookup === 'failed') return this.configuredWait();
    if (lookup === 'waiting') return undefined;
    return estimatedWait(lookup.ahead, perTicket);
  });

  private cancelStart: (() => void) | undefined;
  private lookup: Subscription | undefined;

  constructor() {
    let told: QueueTicket | undefined;
    effect(() => {
      const ticket = this.ticket();
      untracked(() => this.lookUp(ticket));
    });
    effect(() => {
      const wait = this.wait();
      const ticket = this.ticket();
      if (wait === undefined || told === ticket) return;
      told = ticket;
      untracked(() => this.waitShown.emit(wait));
    });
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  private lookUp(ticket: QueueTicket): void {
    this.stop();
    this.looked.set('waiting');
    if (!isSet(ticket.id)) {
      this.looked.set('failed');
      return;
    }
    // The ticket number goes on screen first; the request waits for that frame to be painted.
    this.cancelStart = afterNextFrame(() => this.send(ticket));
  }

  private send(ticket: QueueTicket): void {
    this.cancelStart = undefined;
    const list = this.request.getRequest(this.request.api(TICKET_LIST_PATH), {
      auth: true,
      queryParams: ticketListQuery('waiting', String(this.global.getCurrentBranch().getId() ?? 0)),
    });
    this.lookup = this.http
      .request(list)
      .pipe(
        filter((event) => event instanceof HttpResponse),
        timeout(LOOKUP_TIMEOUT_MS),
      )
      .subscribe({
        next: (answer) =>
          this.looked.set(placeInQueue(waitingList(answer.body), ticket) ?? 'failed'),
        // A failure, a refusal or a list too late: the count stays away.
        error: () => this.looked.set('failed'),
      });
  }

  /** Ends the wait for the list, and the request itself if it still runs. */
  private stop(): void {
    this.cancelStart?.();
    this.cancelStart = undefined;
    this.lookup?.unsubscribe();
    this.lookup = undefined;
  }
}

/** The waiting tickets of a list reply that says it succeeded. */
function waitingList(body: unknown): QueueTicket[] {
  let reply: ResponseModel;
  try {
    reply = new ResponseModel(typeof body === 'string' ? JSON.parse(body) : body);
  } catch {
    return [];
  }
  if (!reply.isSuccess() || reply.getError() !== '') return [];
  return ticketsOf(reply);
}
