import { DOCUMENT } from '@angular/common';
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { Connector } from '../chrome/connector/connector';
import { Backoff } from '../core/backoff';
import { CommonHelpers, getObject, isSet } from '../core/common-helpers';
import { CONNECTOR_APP } from '../core/connector-link';
import { ConnectorMessage } from '../core/connector-message';
import { GlobalService } from '../core/global.service';
import { QueueTicket } from '../core/records/records';
import { keepRelayJoined } from '../core/relay-join';
import { RequestFailure, RequestService } from '../core/request.service';
import { ResponseModel } from '../core/response-model';
import { NoticeService } from '../shared/dialogs/notice.service';
import { SettingsGate } from '../shared/settings-gate/settings-gate';
import { TessitTextPipe } from '../shared/texts/tessittext';
import { WaitingSummary } from '../shared/waiting/waiting-summary';
import { BannerSlideshow } from './banner-slideshow';
import { hasTicket, readLiveEvents, sameTicket, withoutTicket } from './live-events';
import {
  QueueDisplaySettings,
  TRANSLUCENT_SUFFIX,
  readDisplaySettings,
} from './queue-display-settings';
import { StaleWatch } from './stale-watch';
import { TicketAnnouncer } from './ticket-announcer';
import {
  DEFAULT_WAITING_PER_PAGE,
  TicketPage,
  ticketPages,
  waitingPerPageFor,
} from './ticket-pages';
import { TimedCarousel } from './timed-carousel';

export const TICKETS_KEY = 'getTickets';
export const CALLED_TICKETS_KEY = 'getCalledTickets';
export const CLOSED_TICKETS_KEY = 'getLastClosedTickets';
const LIST_PATH = 'queuing/ledtickets';
/** The whole waiting list in one reply; a branch never has more waiting at once. */
export const WAITING_LIMIT = 500;
const RECENT_LIMIT = '10';
/** Failures stay long enough to be read from across the room. */
export const FAILURE_NOTICE_MS = 5000;
/** Both carousels of the right column turn a page this often. */
export const PAGE_INTERVAL_MS = 5000;
/** A burst of size changes regroups once, this long after the last. */
export const REGROUP_DELAY_MS = 150;
const COUNTDOWN_TICK_MS = 1000;
/**
 * The called list only grows from events; an end lost on the way would leave its ticket for
 * good. A screen that runs for weeks keeps at most this many, far more than a branch's counters.
 */
export const CALLED_LIST_LIMIT = 100;
export const DEFAULT_WAIT_TEXT = '< 10 min';
const RELAY_REQUEST = 'connectserversocket';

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
  imports: [BannerSlideshow, Connector, TessitTextPipe, WaitingSummary],
  providers: [TicketAnnouncer],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './television-queuing.html',
  styleUrl: './television-queuing.scss',
})
export class TelevisionQueuing implements OnInit, AfterViewInit {
  private readonly global = inject(GlobalService);
  private readonly request = inject(RequestService);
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
  readonly firstLoader = signal(true);
  readonly waitingPerPage = signal(DEFAULT_WAITING_PER_PAGE);
  readonly ticketGroup = signal<TicketPage<QueueTicket>[]>([]);
  readonly calledTicketGroup = signal<TicketPage<QueueTicket>[]>([]);

  readonly showPopupTicket = signal(new QueueTicket());
  /** The tickets called or recalled, in the order of their latest event, each once. */
  showTicketQueue: QueueTicket[] = [];
  readonly countup = signal(0);
  private countupTimer: ReturnType<typeof setInterval> | undefined;

  readonly panelShown = computed(() => isSet(this.showPopupTicket().id));
  readonly countDown = computed(() => this.totalCountUp - this.countup());

  protected readonly waitingCarousel = new TimedCarousel(PAGE_INTERVAL_MS);
  protected readonly calledCarousel = new TimedCarousel(PAGE_INTERVAL_MS);
  protected readonly translucent = TRANSLUCENT_SUFFIX;
  protected readonly defaultWaitText = DEFAULT_WAIT_TEXT;

  private readonly waitingArea = viewChild<ElementRef<HTMLElement>>('waitingArea');
  private resizeObserver: ResizeObserver | undefined;
  private regroupTimer: ReturnType<typeof setTimeout> | undefined;

  /** A failed list request is tried again, later and later, until it succeeds or the TV is left. */
  private readonly retries: Record<ListKey, Backoff> = {
    [TICKETS_KEY]: new Backoff(),
    [CALLED_TICKETS_KEY]: new Backoff(),
    [CLOSED_TICKETS_KEY]: new Backoff(),
  };
  private readonly relayRetry = new Backoff();

  /** Whether a server relay is configured at all; without one the TV never hears live events. */
  private readonly relayConfigured = isSet(
    getObject(this.configuration, 'general.server_connector_ip'),
  );
  /** The agent's last answer to the join: true while this screen is a member of the relay. */
  readonly relayJoined = signal(false);
  /** List requests of the refresh after a rejoin that have not finished yet. */
  private readonly rejoinRefreshPending = signal(0);
  private rejoinGeneration = 0;
  readonly live = computed(
    () =>
      !this.relayConfigured ||
      (this.global.connectorHandShake() && this.relayJoined() && this.rejoinRefreshPending() === 0),
  );
  private readonly staleWatch = new StaleWatch();
  /** The footer's "Live updates paused": a gap of more than a moment, never during the start. */
  readonly staleMarker = computed(() => this.staleWatch.stale() && !this.firstLoader());

  constructor() {
    this.announcer.configure(this.settings.speakText, this.settings.voiceRssKey);
    this.global.portalSocketData
      .pipe(takeUntilDestroyed())
      .subscribe((message) => this.onMessage(message));
    // The join goes out once the link is handshaken and again after every reconnection.
    keepRelayJoined(this.global);
    effect(() => {
      if (!this.global.connectorHandShake()) untracked(() => this.relayJoined.set(false));
    });
    effect(() => {
      const live = this.live();
      untracked(() => this.staleWatch.update(live));
    });
    this.waitingCarousel.start();
    this.calledCarousel.start();

    inject(DestroyRef).onDestroy(() => {
      this.clearCountUpTimer();
      this.resizeObserver?.disconnect();
      this.resizeObserver = undefined;
      if (this.regroupTimer !== undefined) clearTimeout(this.regroupTimer);
      this.regroupTimer = undefined;
      for (const retry of Object.values(this.retries)) retry.stop();
      this.relayRetry.stop();
      this.staleWatch.dispose();
      this.waitingCarousel.dispose();
      this.calledCarousel.dispose();
      this.announcer.dispose();
    });
  }

  ngOnInit(): void {
    this.getTickets();
    this.getLastCalledTickets();
    this.getLastClosedTicket();
  }

  ngAfterViewInit(): void {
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
    this.loadList(
      TICKETS_KEY,
      { branch_id: this.branchId(), limit: String(WAITING_LIMIT) },
      options,
      (list) => {
        this.newTickets.set(list);
        this.createTicketGroup();
        this.createCalledTicketGroup();
      },
    );
  }

  getLastCalledTickets(options: LoadOptions = {}): void {
    this.loadList(
      CALLED_TICKETS_KEY,
      {
        'filter[queue_ticket_logs.calling_date-isnotnull]': '1',
        'filter[queue_ticket_logs.end_date-isnull]': '1',
        sort: 'queue_ticket_logs.calling_date',
        sort_dir: 'desc',
        branch_id: this.branchId(),
        limit: RECENT_LIMIT,
      },
      options,
      (list) => {
        this.calledTicket.set(list.slice(0, CALLED_LIST_LIMIT));
        this.createCalledTicketGroup();
        options.seen?.(list);
      },
    );
  }

  getLastClosedTicket(options: LoadOptions = {}): void {
    this.loadList(
      CLOSED_TICKETS_KEY,
      {
        'filter[queue_ticket_logs.calling_date-isnotnull]': '1',
        'filter[queue_ticket_logs.end_date-isnotnull]': '1',
        sort: 'queue_ticket_logs.end_date',
        sort_dir: 'desc',
        branch_id: this.branchId(),
        limit: RECENT_LIMIT,
      },
      options,
      (list) => this.lastClosedTicket.set(list[0] ?? new QueueTicket()),
    );
  }

  markInitialLoadComplete(): void {
    if (this.pendingInitialLoads() <= 0) return;
    this.pendingInitialLoads.update((n) => n - 1);
    if (this.pendingInitialLoads() === 0) this.firstLoader.set(false);
  }

  createTicketGroup(): void {
    this.updateWaitingPerPage();
    const pages = ticketPages(this.newTickets(), this.waitingPerPage());
    this.ticketGroup.set(pages);
    this.waitingCarousel.setCount(pages.length);
  }

  updateWaitingPerPage(): void {
    const area = this.waitingArea()?.nativeElement;
    if (!area) return;
    this.waitingPerPage.set(waitingPerPageFor(area.clientWidth, area.clientHeight));
  }

  createCalledTicketGroup(): void {
    const pages = ticketPages(this.calledTicket(), 1);
    this.calledTicketGroup.set(pages);
    this.calledCarousel.setCount(pages.length);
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
    this.removeShowTicketQueue(ticket);
    if (sameTicket(this.showPopupTicket(), ticket)) {
      this.showPopupTicket.set(new QueueTicket());
      this.clearCountUpTimer();
      this.nextTicket();
    }
    this.lastClosedTicket.set(ticket);
    this.getTickets();
  }

  newerTickets(ticket: QueueTicket): void {
    if (hasTicket(this.newTickets(), ticket)) return;
    // The backend's own limit for the list; beyond it the next refresh decides.
    if (this.newTickets().length >= WAITING_LIMIT) return;
    this.newTickets.update((list) => [...list, ticket]);
    this.createTicketGroup();
    this.createCalledTicketGroup();
  }

  // Now-serving panel

  showTicket(ticket: QueueTicket): void {
    if (this.panelShown()) return;
    this.showPopupTicket.set(ticket);
    this.clearCountUpTimer();
    this.countupTimer = setInterval(() => this.countupNumber(), COUNTDOWN_TICK_MS);
    this.playNotification();
  }

  addToShowTicketsQueue(ticket: QueueTicket): void {
    this.showTicketQueue = [...withoutTicket(this.showTicketQueue, ticket), ticket];
  }

  removeShowTicketQueue(ticket: QueueTicket): void {
    this.showTicketQueue = withoutTicket(this.showTicketQueue, ticket);
  }

  nextTicket(): void {
    const head = this.showTicketQueue[0];
    if (!head) return;
    this.showTicket(head);
    this.newTickets.update((list) => withoutTicket(list, head));
    this.showTicketQueue = this.showTicketQueue.slice(1);
    this.createTicketGroup();
  }

  countupNumber(): void {
    if (this.countup() + 2 <= this.totalCountUp) {
      this.countup.update((seconds) => seconds + 1);
      return;
    }
    const ticket = this.showPopupTicket();
    if (isSet(ticket.id) && !hasTicket(this.calledTicket(), ticket))
      this.calledTicket.update((list) => [ticket, ...list].slice(0, CALLED_LIST_LIMIT));
    this.removeShowTicketQueue(ticket);
    this.showPopupTicket.set(new QueueTicket());
    this.clearCountUpTimer();
    this.createCalledTicketGroup();
    this.nextTicket();
  }

  clearCountUpTimer(): void {
    if (this.countupTimer !== undefined) clearInterval(this.countupTimer);
    this.countupTimer = undefined;
    this.countup.set(0);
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
    return CommonHelpers.getYear();
  }

  // Helpers

  private branchId(): string {
    return String(this.global.getCurrentBranch().getId() ?? 0);
  }

  private loadList(
    key: ListKey,
    queryParams: Record<string, string>,
    options: LoadOptions,
    take: (list: QueueTicket[]) => void,
  ): void {
    const retry = this.retries[key];
    const again = () => this.loadList(key, queryParams, {}, take);
    this.request.getPublic(this.request.api(LIST_PATH), key, {
      auth: true,
      queryParams,
      forceRequest: options.force === true,
      success: (reply: ResponseModel) => {
        retry.reset();
        const data = reply.getData('data.data');
        take((Array.isArray(data) ? data : []).map((entry) => QueueTicket.fromJSON(entry)));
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
    if (this.isRelayAnswer(message)) {
      if (message.getData('status') === true) this.relayJoinSucceeded();
      else this.relayJoinFailed();
      return;
    }
    for (const event of readLiveEvents(message)) {
      if (event.kind === 'call') this.callTickets(event.ticket);
      else if (event.kind === 'recall') this.recallTickets(event.ticket);
      else if (event.kind === 'end') this.endTickets(event.ticket);
      else this.newerTickets(event.ticket);
    }
  }

  /** The agent's answer to a join (or its word that the joined relay went away). */
  private isRelayAnswer(message: ConnectorMessage): boolean {
    return (
      message.getApp() === CONNECTOR_APP &&
      message.getType() === RELAY_REQUEST &&
      typeof message.getData('status') === 'boolean'
    );
  }

  private relayJoinSucceeded(): void {
    const rejoined = !this.relayJoined();
    this.relayJoined.set(true);
    this.relayRetry.reset();
    // Events missed while the screen was not a member are in the backend's lists, not in ours.
    if (rejoined && this.pendingInitialLoads() === 0) this.refreshAfterRejoin();
  }

  private relayJoinFailed(): void {
    this.relayJoined.set(false);
    if (this.global.connectorHandShake())
      this.relayRetry.schedule(() => {
        if (this.global.connectorHandShake()) this.global.connectSocketServer();
      });
  }

  private refreshAfterRejoin(): void {
    const generation = ++this.rejoinGeneration;
    this.rejoinRefreshPending.set(3);
    const done = () => {
      if (generation === this.rejoinGeneration)
        this.rejoinRefreshPending.update((n) => Math.max(0, n - 1));
    };
    // An end missed while away leaves its ticket on the panel or in the panel queue, and the
    // panel's end would put it back into the called list for good.
    const queued = [this.showPopupTicket(), ...this.showTicketQueue].filter((t) => isSet(t.id));
    this.getTickets({ force: true, done });
    this.getLastCalledTickets({
      force: true,
      done,
      seen: (called) => {
        // A full reply may leave out tickets that are still called: nothing can be told then.
        if (called.length >= Number(RECENT_LIMIT)) return;
        for (const ticket of queued) if (!hasTicket(called, ticket)) this.forgetEnded(ticket);
      },
    });
    this.getLastClosedTicket({ force: true, done });
  }

  /** A ticket the backend no longer counts as called leaves the panel queue and the panel. */
  private forgetEnded(ticket: QueueTicket): void {
    this.removeShowTicketQueue(ticket);
    if (!sameTicket(this.showPopupTicket(), ticket)) return;
    this.showPopupTicket.set(new QueueTicket());
    this.clearCountUpTimer();
    this.nextTicket();
  }
}
