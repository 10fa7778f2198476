import { DOCUMENT } from '@angular/common';
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { Connector } from '../chrome/connector/connector';
import { Backoff } from '../core/backoff';
import { currentYear } from '../core/date-format';
import { getObject, isSet } from '../core/values';
import { ConnectorMessage } from '../core/connector-message';
import { GlobalService } from '../core/global.service';
import { QueueTicket } from '../core/records/records';
import { RequestFailure } from '../core/request.service';
import { ResponseModel } from '../core/response-model';
import { BackendCalls } from '../core/backend-calls';
import {
  RECENT_LIST_LIMIT,
  type TicketList,
  WAITING_LIST_LIMIT,
  ticketsOf,
} from '../core/ticket-lists';
import { NoticeService } from '../shared/dialogs/notice.service';
import { SettingsGate } from '../shared/settings-gate/settings-gate';
import { TextLookupPipe } from '../shared/texts/text-lookup.pipe';
import { WaitingSummary } from '../shared/waiting/waiting-summary';
import { DEFAULT_WAIT_TEXT } from '../shared/texts/default-wait-text';
import { BannerSlideshow } from './banner-slideshow';
import { hasTicket, readLiveEvents, withoutTicket } from '../shared/live-events';
import {
  QueueDisplaySettings,
  TRANSLUCENT_SUFFIX,
  readDisplaySettings,
} from './queue-display-settings';
import { PanelQueue } from './panel-queue';
import { RelayLiveness } from './relay-liveness';
import { TicketAnnouncer } from './ticket-announcer';
import {
  DEFAULT_WAITING_PER_PAGE,
  calledColumnsFor,
  ticketPages,
  waitingPerPageFor,
} from './ticket-pages';
import { FADE_MS, TimedCarousel } from './timed-carousel';

export const TICKETS_KEY = 'getTickets';
export const CALLED_TICKETS_KEY = 'getCalledTickets';
const CLOSED_TICKETS_KEY = 'getLastClosedTickets';
/** The called area's side margins, the height of a called card and the gap between cards. */
const CALLED_AREA_SIDE_PX = 46;
const CALLED_CARD_PX = 150;
const CALLED_GAP_PX = 16;
/** More rows of called cards would squeeze the waiting list, which the room is there for. */
const MAX_CALLED_ROWS = 2;
/** Failures stay long enough to be read from across the room. */
const FAILURE_NOTICE_MS = 5000;
/** Both carousels of the right column turn a page this often. */
const PAGE_INTERVAL_MS = 5000;
/** A burst of size changes regroups once, this long after the last. */
const REGROUP_DELAY_MS = 150;
/**
 * The called list only grows from events; an end lost on the way would leave its ticket for
 * good. A screen that runs for weeks keeps at most this many, far more than a branch's counters.
 */
export const CALLED_LIST_LIMIT = 100;

type ListKey = typeof TICKETS_KEY | typeof CALLED_TICKETS_KEY | typeof CLOSED_TICKETS_KEY;

interface LoadOptions {
  /** After a rejoin the list must come from after the join, not from a reply still on its way. */
  force?: boolean;
  done?: () => void;
  /** Sees the list as it came, after the screen has taken it. */
  seen?: (list: QueueTicket[]) => void;
}

/** The queue TV: now-serving panel, called / waiting / last closed lists, announcer and banners. */
@Component({
  selector: 'app-television-queuing',
  imports: [BannerSlideshow, Connector, TextLookupPipe, WaitingSummary],
  providers: [TicketAnnouncer],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './television-queuing.html',
  styleUrl: './television-queuing.scss',
})
export class TelevisionQueuing implements OnInit, AfterViewInit {
  private readonly global = inject(GlobalService);
  private readonly backend = inject(BackendCalls);
  private readonly notices = inject(NoticeService);
  private readonly settingsGate = inject(SettingsGate);
  private readonly announcer = inject(TicketAnnouncer);
  private readonly document = inject(DOCUMENT);

  /** Read once: later edits reach the screen when it is opened or reloaded again. */
  readonly configuration = this.global.getAppConfiguration();
  readonly settings: QueueDisplaySettings = readDisplaySettings(this.configuration, {
    hex: (path) => this.global.getColorCodeFromConfig(path).hex,
    isSet: (path) => isSet(getObject(this.configuration, path)),
  });
  readonly totalCountUp = this.settings.totalCountUp;
  readonly banners = this.settings.banners;

  readonly newTickets = signal<QueueTicket[]>([]);
  readonly calledTicket = signal<QueueTicket[]>([]);
  readonly lastClosedTicket = signal(new QueueTicket());
  readonly pendingInitialLoads = signal(3);
  readonly firstLoader = computed(() => this.pendingInitialLoads() > 0);
  readonly waitingPerPage = signal(DEFAULT_WAITING_PER_PAGE);
  readonly ticketGroup = computed(() => ticketPages(this.newTickets(), this.waitingPerPage()));
  /** Called cards side by side: one in the side column, more across a full-width one. */
  readonly calledColumns = signal(1);
  /** A second row of called cards once one row cannot hold them all. */
  readonly calledRows = computed(() =>
    this.calledTicket().length > this.calledColumns() ? MAX_CALLED_ROWS : 1,
  );
  readonly calledTicketGroup = computed(() =>
    ticketPages(this.calledTicket(), this.calledColumns() * this.calledRows()),
  );
  protected readonly calledHeight = computed(
    () => this.calledRows() * CALLED_CARD_PX + (this.calledRows() - 1) * CALLED_GAP_PX,
  );

  protected readonly waitingCarousel = new TimedCarousel(
    PAGE_INTERVAL_MS,
    {},
    FADE_MS,
    () => this.ticketGroup().length,
  );
  protected readonly calledCarousel = new TimedCarousel(
    PAGE_INTERVAL_MS,
    {},
    FADE_MS,
    () => this.calledTicketGroup().length,
  );
  /** A long waiting list keeps only the pages that can be seen in the page. */
  protected readonly waitingPagesDrawn = computed(() => {
    const pages = this.ticketGroup();
    return this.waitingCarousel.drawn().map((index) => pages[index]);
  });
  /**
   * The whole waiting list by number: the page holds only the pages in view, and the whole-flow
   * checks compare all of it with the backend's queue.
   */
  protected readonly waitingNumbers = computed(() =>
    this.newTickets()
      .map((ticket) => ticket.getTicket().ticket_no)
      .join(' '),
  );
  protected readonly translucent = TRANSLUCENT_SUFFIX;
  protected readonly defaultWaitText = DEFAULT_WAIT_TEXT;

  readonly panel = new PanelQueue(this.totalCountUp, {
    shown: () => this.playNotification(),
    movedOn: (ticket) => this.newTickets.update((list) => withoutTicket(list, ticket)),
    ended: (ticket) => {
      if (isSet(ticket.id) && !hasTicket(this.calledTicket(), ticket))
        this.calledTicket.update((list) => [ticket, ...list].slice(0, CALLED_LIST_LIMIT));
    },
  });
  readonly showPopupTicket = this.panel.showPopupTicket;
  readonly showTicketQueue = this.panel.showTicketQueue;
  readonly countup = this.panel.countup;
  readonly panelShown = this.panel.panelShown;
  readonly countDown = this.panel.countDown;

  private readonly waitingArea = viewChild<ElementRef<HTMLElement>>('waitingArea');
  private readonly calledArea = viewChild<ElementRef<HTMLElement>>('calledArea');
  private resizeObserver: ResizeObserver | undefined;
  private regroupTimer: ReturnType<typeof setTimeout> | undefined;

  /** A failed list request is tried again, later and later, until it succeeds or the TV is left. */
  private readonly retries: Record<ListKey, Backoff> = {
    [TICKETS_KEY]: new Backoff(),
    [CALLED_TICKETS_KEY]: new Backoff(),
    [CLOSED_TICKETS_KEY]: new Backoff(),
  };

  readonly liveness = new RelayLiveness(this.global, {
    configured: isSet(getObject(this.configuration, 'general.server_connector_ip')),
    started: () => this.pendingInitialLoads() === 0,
    refresh: (done) => this.refreshAfterRejoin(done),
  });
  /** The footer's "Live updates paused": a gap of more than a moment, never during the start. */
  readonly staleMarker = computed(() => this.liveness.stale() && !this.firstLoader());

  constructor() {
    this.announcer.configure(this.settings.speakText, this.settings.voiceRssKey);
    this.global.portalSocketData
      .pipe(takeUntilDestroyed())
      .subscribe((message) => this.onMessage(message));
    this.waitingCarousel.start();
    this.calledCarousel.start();

    inject(DestroyRef).onDestroy(() => {
      this.resizeObserver?.disconnect();
      this.resizeObserver = undefined;
      if (this.regroupTimer !== undefined) clearTimeout(this.regroupTimer);
      this.regroupTimer = undefined;
      for (const retry of Object.values(this.retries)) retry.stop();
    });
  }

  ngOnInit(): void {
    this.getTickets();
    this.getLastCalledTickets();
    this.getLastClosedTicket();
  }

  ngAfterViewInit(): void {
    this.createTicketGroup();
    const area = this.waitingArea()?.nativeElement;
    const view = this.document.defaultView as (Window & typeof globalThis) | null;
    if (!area || !view || typeof view.ResizeObserver !== 'function') return;
    this.resizeObserver = new view.ResizeObserver(() => {
      if (this.regroupTimer !== undefined) clearTimeout(this.regroupTimer);
      this.regroupTimer = setTimeout(() => {
        this.regroupTimer = undefined;
        this.createTicketGroup();
      }, REGROUP_DELAY_MS);
    });
    this.resizeObserver.observe(area);
  }

  // Lists

  getTickets(options: LoadOptions = {}): void {
    this.loadList(TICKETS_KEY, 'waiting', this.branchId(), options, (list) =>
      this.newTickets.set(list),
    );
  }

  getLastCalledTickets(options: LoadOptions = {}): void {
    this.loadList(CALLED_TICKETS_KEY, 'called', this.branchId(), options, (list) => {
      this.calledTicket.set(list.slice(0, CALLED_LIST_LIMIT));
      options.seen?.(list);
    });
  }

  getLastClosedTicket(options: LoadOptions = {}): void {
    this.loadList(CLOSED_TICKETS_KEY, 'closed', this.branchId(), options, (list) =>
      this.lastClosedTicket.set(list[0] ?? new QueueTicket()),
    );
  }

  markInitialLoadComplete(): void {
    if (this.pendingInitialLoads() > 0) this.pendingInitialLoads.update((n) => n - 1);
  }

  /** Measures the lists again; the pages follow the new size. */
  createTicketGroup(): void {
    this.updateWaitingPerPage();
    const called = this.calledArea()?.nativeElement;
    if (called) this.calledColumns.set(calledColumnsFor(called.clientWidth - CALLED_AREA_SIDE_PX));
  }

  updateWaitingPerPage(): void {
    const area = this.waitingArea()?.nativeElement;
    if (!area) return;
    this.waitingPerPage.set(waitingPerPageFor(area.clientWidth, area.clientHeight));
  }

  // Live events

  callTickets(ticket: QueueTicket): void {
    this.showTicket(ticket);
    this.newTickets.update((list) => withoutTicket(list, ticket));
    this.addToShowTicketsQueue(ticket);
    this.getTickets();
  }

  recallTickets(ticket: QueueTicket): void {
    this.calledTicket.update((list) => withoutTicket(list, ticket));
    this.showTicket(ticket);
    this.addToShowTicketsQueue(ticket);
    this.getTickets();
  }

  endTickets(ticket: QueueTicket): void {
    this.calledTicket.update((list) => withoutTicket(list, ticket));
    this.panel.drop(ticket);
    this.lastClosedTicket.set(ticket);
    this.getTickets();
  }

  newerTickets(ticket: QueueTicket): void {
    if (hasTicket(this.newTickets(), ticket)) return;
    // The backend's own limit for the list; beyond it the next refresh decides.
    if (this.newTickets().length >= WAITING_LIST_LIMIT) return;
    this.newTickets.update((list) => [...list, ticket]);
  }

  // Now-serving panel

  showTicket(ticket: QueueTicket): void {
    this.panel.showTicket(ticket);
  }

  addToShowTicketsQueue(ticket: QueueTicket): void {
    this.panel.addToShowTicketsQueue(ticket);
  }

  removeShowTicketQueue(ticket: QueueTicket): void {
    this.panel.removeShowTicketQueue(ticket);
  }

  nextTicket(): void {
    this.panel.nextTicket();
  }

  countupNumber(): void {
    this.panel.countupNumber();
  }

  clearCountUpTimer(): void {
    this.panel.clearCountUpTimer();
  }

  getCountDownNumberDisplay(): number {
    return this.countDown();
  }

  playNotification(): void {
    try {
      this.announcer.playNotification(this.showPopupTicket());
    } catch (error) {
      // The panel runs on whatever the announcer does.
      console.error('Announcement failed', error);
    }
  }

  // Footer

  reloadPage(): void {
    this.document.location.reload();
  }

  goHome(): void {
    void this.settingsGate.goHome(this.settings.settingsPagePin);
  }

  getYear(): string {
    return currentYear();
  }

  // Helpers

  private branchId(): string {
    return String(this.global.getCurrentBranch().getId() ?? 0);
  }

  private loadList(
    key: ListKey,
    list: TicketList,
    branchId: string,
    options: LoadOptions,
    take: (list: QueueTicket[]) => void,
  ): void {
    const retry = this.retries[key];
    const again = () => this.loadList(key, list, branchId, {}, take);
    this.backend.ticketList(list, branchId, key, {
      forceRequest: options.force === true,
      success: (reply: ResponseModel) => {
        retry.reset();
        take(ticketsOf(reply));
      },
      error: (failure: RequestFailure) => {
        this.notices.error(failure.message, FAILURE_NOTICE_MS);
        retry.schedule(again);
      },
      complete: () => {
        this.markInitialLoadComplete();
        options.done?.();
      },
    });
  }

  private onMessage(message: ConnectorMessage): void {
    if (this.liveness.hear(message)) return;
    for (const event of readLiveEvents(message)) {
      if (event.kind === 'call') this.callTickets(event.ticket);
      else if (event.kind === 'recall') this.recallTickets(event.ticket);
      else if (event.kind === 'end') this.endTickets(event.ticket);
      else this.newerTickets(event.ticket);
    }
  }

  private refreshAfterRejoin(refreshed: () => void): void {
    let pending = 3;
    const done = () => {
      if (--pending === 0) refreshed();
    };
    // An end missed while away leaves its ticket on the panel or in the panel queue, and the
    // panel's end would put it back into the called list for good.
    const queued = [this.showPopupTicket(), ...this.showTicketQueue()].filter((t) => isSet(t.id));
    this.getTickets({ force: true, done });
    this.getLastCalledTickets({
      force: true,
      done,
      seen: (called) => {
        // A full reply may leave out tickets that are still called: nothing can be told then.
        if (called.length >= RECENT_LIST_LIMIT) return;
        // A ticket the backend no longer counts as called leaves the panel queue and the panel.
        for (const ticket of queued) if (!hasTicket(called, ticket)) this.panel.drop(ticket);
      },
    });
    this.getLastClosedTicket({ force: true, done });
  }
}
