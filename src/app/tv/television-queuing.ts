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
import { ChangeMark, ListStatus, MirroredList } from './mirrored-list';
import { hasTicket, readLiveEvents, withoutTicket } from '../shared/live-events';
import {
  QueueDisplaySettings,
  TRANSLUCENT_SUFFIX,
  readDisplaySettings,
} from './queue-display-settings';
import { PanelQueue } from './panel-queue';
import { RelayLiveness } from './relay-liveness';
import { ShellReports } from '../core/shell-reports';
import { TicketAnnouncer } from './ticket-announcer';
import {
  BOX_SHAPES,
  DEFAULT_WAITING_LAYOUT,
  calledColumnsFor,
  ticketPages,
  waitingLayoutFor,
} from './ticket-pages';
import { FADE_MS, TimedCarousel } from './timed-carousel';

export const TICKETS_KEY = 'getTickets';
export const CALLED_TICKETS_KEY = 'getCalledTickets';
const CLOSED_TICKETS_KEY = 'getLastClosedTickets';
/** The called area's side margins, the height of a called card and the gap between cards. */
const CALLED_AREA_SIDE_PX = 46;
const CALLED_CARD_PX = 150;
/** On a short column the called card gives up height to the waiting list. */
const SHORT_CALLED_CARD_PX = 104;
const CALLED_GAP_PX = 16;
/** More rows of called cards would squeeze the waiting list, which the room is there for. */
const MAX_CALLED_ROWS = 2;
/**
 * A column shorter than this (a 720-line TV) keeps one short row of called cards, so that the
 * waiting list keeps its room.
 */
const TALL_COLUMN_PX = 1000;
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

/** Whether the screen can say what a list holds, and how far to trust it. */
interface ListView {
  status: ListStatus;
  /** The count badge: only a number the backend has told, with what events did since. */
  counted: boolean;
  /** "Not current": something is shown, but the latest request for it failed or never answered. */
  notCurrent: boolean;
}

function listView(status: ListStatus, shown: boolean): ListView {
  const counted = status === 'current' || status === 'not-current';
  return { status, counted, notCurrent: status !== 'current' && (counted || shown) };
}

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

  private readonly waiting = new MirroredList<QueueTicket>();
  private readonly called = new MirroredList<QueueTicket>();
  private readonly closed = new MirroredList<QueueTicket>();
  /** The tickets that wait to be called, in the order shown. */
  readonly waitingTickets = this.waiting.list;
  /** The called tickets that are still open, newest first. */
  readonly calledTickets = this.called.list;
  readonly lastClosedTicket = computed(() => this.closed.list()[0] ?? new QueueTicket());
  protected readonly waitingView = computed(() =>
    listView(this.waiting.status(), this.waitingTickets().length > 0),
  );
  protected readonly calledView = computed(() =>
    listView(this.called.status(), this.calledTickets().length > 0),
  );
  protected readonly closedView = computed(() =>
    listView(this.closed.status(), isSet(this.lastClosedTicket().id)),
  );
  /** Some list could not be loaded: the footer must not say all is well. */
  protected readonly listsNotCurrent = computed(() =>
    [this.waiting, this.called, this.closed].some(
      (list) => list.status() === 'not-current' || list.status() === 'unavailable',
    ),
  );
  protected readonly agentConnected = this.global.connectorHandShake;
  readonly pendingInitialLoads = signal(3);
  readonly firstLoader = computed(() => this.pendingInitialLoads() > 0);
  /** The inner size of the waiting carousel, once it has been laid out. */
  private readonly waitingRoom = signal<{ width: number; height: number } | undefined>(undefined);
  readonly waitingLayout = computed(() => {
    const room = this.waitingRoom();
    return room
      ? waitingLayoutFor(room.width, room.height, this.waitingTickets().length)
      : DEFAULT_WAITING_LAYOUT;
  });
  readonly waitingPerPage = computed(() => this.waitingLayout().perPage);
  readonly waitingPages = computed(() => ticketPages(this.waitingTickets(), this.waitingPerPage()));
  protected readonly boxShapes = BOX_SHAPES;
  /** Called cards side by side: one in the side column, more across a full-width one. */
  readonly calledColumns = signal(1);
  protected readonly tallColumn = signal(true);
  /** A second row of called cards once one row cannot hold them all and the column is tall. */
  readonly calledRows = computed(() =>
    this.calledTickets().length > this.calledColumns() && this.tallColumn() ? MAX_CALLED_ROWS : 1,
  );
  protected readonly calledCardPx = computed(() =>
    this.tallColumn() ? CALLED_CARD_PX : SHORT_CALLED_CARD_PX,
  );
  readonly calledPages = computed(() =>
    ticketPages(this.calledTickets(), this.calledColumns() * this.calledRows()),
  );
  protected readonly hasBanners = this.banners.length > 0;
  protected readonly calledHeight = computed(
    () => this.calledRows() * this.calledCardPx() + (this.calledRows() - 1) * CALLED_GAP_PX,
  );

  protected readonly waitingCarousel = new TimedCarousel(
    PAGE_INTERVAL_MS,
    {},
    FADE_MS,
    () => this.waitingPages().length,
  );
  protected readonly calledCarousel = new TimedCarousel(
    PAGE_INTERVAL_MS,
    {},
    FADE_MS,
    () => this.calledPages().length,
  );
  /** A long waiting list keeps only the pages that can be seen in the page. */
  protected readonly waitingPagesDrawn = computed(() => {
    const pages = this.waitingPages();
    return this.waitingCarousel.drawn().map((index) => pages[index]);
  });
  protected readonly translucent = TRANSLUCENT_SUFFIX;
  protected readonly defaultWaitText = DEFAULT_WAIT_TEXT;

  readonly panel = new PanelQueue(this.totalCountUp, {
    shown: () => this.playNotification(),
    movedOn: (ticket) => this.waiting.change((list) => withoutTicket(list, ticket)),
    ended: (ticket) => {
      if (isSet(ticket.id))
        this.called.change((list) =>
          hasTicket(list, ticket) ? list : [ticket, ...list].slice(0, CALLED_LIST_LIMIT),
        );
    },
  });
  readonly showPopupTicket = this.panel.showPopupTicket;
  readonly showTicketQueue = this.panel.showTicketQueue;
  readonly countup = this.panel.countup;
  readonly panelShown = this.panel.panelShown;
  readonly countDown = this.panel.countDown;

  private readonly waitingArea = viewChild<ElementRef<HTMLElement>>('waitingArea');
  private readonly calledArea = viewChild<ElementRef<HTMLElement>>('calledArea');
  private readonly column = viewChild<ElementRef<HTMLElement>>('column');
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

    inject(ShellReports).follow(() => ({
      kind: 'tv-lists',
      current: this.liveness.live() && !this.firstLoader(),
    }));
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
    this.measureLists();
    const area = this.waitingArea()?.nativeElement;
    const view = this.document.defaultView as (Window & typeof globalThis) | null;
    if (!area || !view || typeof view.ResizeObserver !== 'function') return;
    this.resizeObserver = new view.ResizeObserver(() => {
      if (this.regroupTimer !== undefined) clearTimeout(this.regroupTimer);
      this.regroupTimer = setTimeout(() => {
        this.regroupTimer = undefined;
        this.measureLists();
      }, REGROUP_DELAY_MS);
    });
    this.resizeObserver.observe(area);
    const column = this.column()?.nativeElement;
    if (column) this.resizeObserver.observe(column);
  }

  // Lists

  getTickets(options: LoadOptions = {}): void {
    this.loadList(TICKETS_KEY, 'waiting', this.waiting, options);
  }

  getLastCalledTickets(options: LoadOptions = {}): void {
    this.loadList(CALLED_TICKETS_KEY, 'called', this.called, options, (list) =>
      list.slice(0, CALLED_LIST_LIMIT),
    );
  }

  getLastClosedTicket(options: LoadOptions = {}): void {
    this.loadList(
      CLOSED_TICKETS_KEY,
      'closed',
      this.closed,
      options,
      // The ticket ended last is the first; the list is kept as that one record or none.
      (list) => list.slice(0, 1),
    );
  }

  markInitialLoadComplete(): void {
    if (this.pendingInitialLoads() > 0) this.pendingInitialLoads.update((n) => n - 1);
  }

  /** Measures the lists' room again; the pages follow the new size. */
  measureLists(): void {
    const area = this.waitingArea()?.nativeElement;
    // An area of no size has not been laid out yet: the pages keep their first shape.
    if (area && area.clientWidth > 0 && area.clientHeight > 0)
      this.waitingRoom.set({ width: area.clientWidth, height: area.clientHeight });
    const called = this.calledArea()?.nativeElement;
    if (called) this.calledColumns.set(calledColumnsFor(called.clientWidth - CALLED_AREA_SIDE_PX));
    const column = this.column()?.nativeElement;
    if (column && column.clientHeight > 0)
      this.tallColumn.set(column.clientHeight >= TALL_COLUMN_PX);
  }

  // Live events

  callTickets(ticket: QueueTicket): void {
    this.panel.showTicket(ticket);
    this.waiting.change((list) => withoutTicket(list, ticket));
    this.panel.addToShowTicketsQueue(ticket);
    this.getTickets();
  }

  recallTickets(ticket: QueueTicket): void {
    this.called.change((list) => withoutTicket(list, ticket));
    this.panel.showTicket(ticket);
    this.panel.addToShowTicketsQueue(ticket);
    this.getTickets();
  }

  endTickets(ticket: QueueTicket): void {
    this.called.change((list) => withoutTicket(list, ticket));
    this.panel.drop(ticket);
    this.closed.change(() => [ticket]);
    this.getTickets();
  }

  /** A kiosk issued a ticket: it joins the end of the waiting list, once. */
  addNewTicket(ticket: QueueTicket): void {
    this.waiting.change((list) =>
      // The backend's own limit for the list; beyond it the next refresh decides.
      hasTicket(list, ticket) || list.length >= WAITING_LIST_LIMIT ? list : [...list, ticket],
    );
  }

  // Now-serving panel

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
    target: MirroredList<QueueTicket>,
    options: LoadOptions,
    kept: (list: QueueTicket[]) => QueueTicket[] = (list) => list,
  ): void {
    const retry = this.retries[key];
    const again = () => this.loadList(key, list, target, {}, kept);
    const sentAt: ChangeMark = target.mark();
    // Every call that went out ends here, a cancelled one included.
    const ended = () => {
      this.markInitialLoadComplete();
      options.done?.();
    };
    this.backend
      .ticketList(list, this.branchId(), key, { forceRequest: options.force === true })
      .subscribe({
        next: (reply: ResponseModel) => {
          retry.reset();
          const tickets = ticketsOf(reply);
          target.take(kept(tickets), sentAt);
          options.seen?.(tickets);
        },
        error: (failure: RequestFailure) => {
          target.fail();
          this.notices.error(failure.message, FAILURE_NOTICE_MS);
          retry.schedule(again);
          ended();
        },
        complete: ended,
      });
  }

  private onMessage(message: ConnectorMessage): void {
    if (this.liveness.hear(message)) return;
    for (const event of readLiveEvents(message)) {
      if (event.kind === 'call') this.callTickets(event.ticket);
      else if (event.kind === 'recall') this.recallTickets(event.ticket);
      else if (event.kind === 'end') this.endTickets(event.ticket);
      else this.addNewTicket(event.ticket);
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
