import { HttpClient, HttpResponse } from '@angular/common/http';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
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
import { CallPace } from './call-pace';
import { PlaceInQueue, placeInQueue } from './waiting-count';
import { turnText } from './wait-estimate';

/** The result view lasts seconds: a count that comes later than this is not worth showing. */
export const LOOKUP_TIMEOUT_MS = 1500;

/**
 * "People ahead of you: N" for a ticket just issued, from one look at the branch's waiting list,
 * and under it the estimate once the counters' pace is known. Shows nothing when the list does
 * not come in time, fails or does not hold the ticket.
 *
 * The look is an extra the customer did not ask for: it goes out with the request client's own
 * headers but past its keyed bookkeeping, so it raises no loading bar and a refusal routes
 * nowhere (a 401 here must not sign the kiosk out under a ticket on show).
 */
@Component({
  selector: 'app-people-ahead',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="lines" role="status" aria-live="polite">
      @if (place(); as place) {
        <p class="ahead">
          People ahead of you: <b>{{ place.ahead }}</b>
        </p>
        @if (turn(); as turn) {
          <p class="turn">{{ turn }}</p>
        }
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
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
    .ahead {
      margin-top: 12px;
      font-size: 24px;
    }
    .turn {
      font-size: 20px;
      color: #5b6477;
    }
    @media (max-height: 700px) {
      .ahead {
        margin-top: 6px;
        font-size: 20px;
      }
      .turn {
        font-size: 17px;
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

  protected readonly place = signal<PlaceInQueue | undefined>(undefined);
  protected readonly turn = computed(() => {
    const place = this.place();
    return place && turnText(place.ahead, this.pace.minutesPerTicket(place.service));
  });

  private cancelStart: (() => void) | undefined;
  private lookup: Subscription | undefined;

  constructor() {
    effect(() => {
      const ticket = this.ticket();
      untracked(() => this.lookUp(ticket));
    });
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  private lookUp(ticket: QueueTicket): void {
    this.stop();
    this.place.set(undefined);
    if (!isSet(ticket.id)) return;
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
        next: (answer) => this.place.set(placeInQueue(waitingList(answer.body), ticket)),
        // A failure, a refusal or a list too late: the line stays away.
        error: () => undefined,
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
