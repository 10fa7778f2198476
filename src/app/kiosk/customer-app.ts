import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';

import { EnterAnimation } from '../chrome/animations';
import { ModalBoxService } from '../shared/dialogs/modal-box.service';
import { NoticeService, NOTICE_MS } from '../shared/dialogs/notice.service';
import { AuthService } from '../core/auth.service';
import { getObject, isSet } from '../core/common-helpers';
import { CommonScreen } from '../core/common-screen';
import { GlobalService } from '../core/global.service';
import { QueueTicket, ServiceType } from '../core/records/records';
import { RequestFailure, RequestService } from '../core/request.service';
import { ResponseModel } from '../core/response-model';
import { SettingsGate } from '../shared/settings-gate/settings-gate';
import { SETTINGS_ABILITY } from '../shared/settings-gate/settings-pass';
import { printReceipt } from './receipt/receipt-printer';
import { CustomerAppRearrange, RearrangeData } from './customer-app-rearrange';
import { CustomerFooter } from './customer-footer';
import { KioskIcon } from '../shared/ui/kiosk-icon';
import { PageSlide } from './page-slide';
import { keepRelayJoined } from '../core/relay-join';
import { SERVICE_ORDER_KEY, applyStoredOrder } from './service-order';
import {
  PageDirection,
  configuredServicesPerPage,
  neighbourPage,
  pagedSlice,
  serviceNumber,
  servicesPerPageFor,
  totalServicePages,
} from './service-paging';
import { SwipeTracker, TouchLike } from './swipe';
import { TessitTextPipe } from '../shared/texts/tessittext';
import { TokenCheckin } from './token/token-checkin';
import { ROUNDED_PANEL } from '../shared/dialogs/modal-box.types';

/** A service as the ticket request and the result view read it. */
export interface IssuableService {
  service_type?: unknown;
  service_type_name?: unknown;
  time_text?: unknown;
}

export type CheckinView = 'choosing' | 'issuing' | 'result';

export const ADD_TICKET_KEY = 'addTicket';
export const SERVICE_TYPES_KEY = 'getServiceTypes';
/** Shown as the wait when the service names none. */
export const DEFAULT_WAIT_TEXT = '< 10 min';
/** Seconds the result view stays before the grid returns. */
export const RESULT_SECONDS = 5;
const COUNTDOWN_TICK_MS = 1000;
const REARRANGE_WIDTH = '500px';
export const THANK_YOU_DEFAULT =
  'Take your ticket and wait on the seating area. please check the display LED screen for the counter.';

/** The customer check-in screen: a tap (or a token) becomes a numbered, printed queue ticket. */
@Component({
  selector: 'app-customer-app',
  imports: [CustomerFooter, EnterAnimation, KioskIcon, PageSlide, TessitTextPipe, TokenCheckin],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './customer-app.html',
  styleUrl: './customer-app.scss',
  host: { '(window:resize)': 'updateServicesPerPage()' },
})
export class CustomerApp extends CommonScreen implements OnInit {
  private readonly global = inject(GlobalService);
  private readonly request = inject(RequestService);
  private readonly auth = inject(AuthService);
  private readonly notices = inject(NoticeService);
  private readonly modalBox = inject(ModalBoxService);
  private readonly settingsGate = inject(SettingsGate);
  private readonly document = inject(DOCUMENT);

  /** Read once: later edits reach the screen when it is opened or reloaded again. */
  readonly configuration = this.global.getAppConfiguration();
  readonly tokenCheckinEnabled =
    getObject(this.configuration, 'customer_app.token_checkin_enabled') === true;
  /** Operators who may edit settings also get "Rearrange services" and "Reload". */
  readonly canEdit = this.auth.can(SETTINGS_ABILITY);

  readonly serviceTypes = signal<ServiceType[]>([]);
  readonly servicesPerPage = signal(configuredServicesPerPage(undefined));
  readonly servicePage = signal(0);
  readonly pageAnimState = signal('idle');
  private pageAnimCounter = 0;
  readonly isSwiping = signal(false);
  readonly pickedServiceType = signal<IssuableService>({});
  readonly addedTicket = signal<QueueTicket>(new QueueTicket());
  readonly serviceTimeText = signal('');
  readonly totalCountUp = RESULT_SECONDS;
  readonly countup = signal(0);
  private countupTimer: ReturnType<typeof setInterval> | undefined;
  readonly footerExpanded = signal(false);

  readonly view = computed<CheckinView>(() => {
    if (isSet(this.addedTicket()._getId())) return 'result';
    return this.loaderState(ADD_TICKET_KEY) ? 'issuing' : 'choosing';
  });
  /** The hardware scanner rests while a ticket is on its way or on show. */
  readonly ticketActive = computed(() => this.view() !== 'choosing');
  readonly totalServicePages = computed(() =>
    totalServicePages(this.serviceTypes().length, this.servicesPerPage()),
  );
  readonly pagedServiceTypes = computed(() =>
    pagedSlice(this.serviceTypes(), this.servicePage(), this.servicesPerPage()),
  );
  readonly servicePageIndexes = computed(() =>
    Array.from({ length: this.totalServicePages() }, (_, index) => index),
  );

  private readonly swipe = new SwipeTracker((swiping) => this.isSwiping.set(swiping));
  protected readonly thankYouDefault = THANK_YOU_DEFAULT;
  private readonly tokenPanel = viewChild(TokenCheckin);
  /** Handed to the token check-in, which issues its tickets through this screen. */
  protected readonly issueFromToken = (
    serviceType: IssuableService,
    callback: (ticket: unknown) => void,
    tokenNumber: string,
  ) => this.addTicket(serviceType, callback, tokenNumber);

  constructor() {
    super();
    keepRelayJoined(this.global);
    inject(DestroyRef).onDestroy(() => {
      this.clearCountUpTimer();
      this.swipe.dispose();
    });
  }

  ngOnInit(): void {
    this.updateServicesPerPage();
    this.getServiceTypes();
  }

  getServiceTypes(): void {
    const branchId = this.global.getCurrentBranch().getId();
    this.request.getPublic(this.request.api('queuing/servicetypes'), SERVICE_TYPES_KEY, {
      auth: true,
      queryParams: { branch_id: String(branchId) },
      success: (reply) => {
        const data = reply.getData('data');
        const list = (Array.isArray(data) ? data : []).map((entry) => ServiceType.fromJSON(entry));
        const stored = RequestService.getStorageData(SERVICE_ORDER_KEY);
        this.serviceTypes.set(applyStoredOrder(list, stored));
        this.servicePage.set(0);
      },
      error: (failure) => this.showFailure(failure),
    });
  }

  addTicket(
    serviceType: IssuableService,
    callback?: (ticket: QueueTicket) => void,
    tokenNumber?: string,
  ): void {
    this.pickedServiceType.set(serviceType);
    const body: Record<string, string> = {
      branch_id: String(this.global.getCurrentBranch().getId()),
      service_type: String(serviceType.service_type ?? ''),
    };
    if (tokenNumber !== undefined) body['token_number'] = tokenNumber;
    this.request.postPublic(this.request.api('queuing/addticket'), body, ADD_TICKET_KEY, {
      auth: true,
      success: (reply) => this.ticketIssued(reply, serviceType, callback),
      error: (failure) => this.showFailure(failure),
    });
  }

  print(printdata: unknown): void {
    printReceipt(this.global, printdata);
  }

  thankYou(): void {
    this.clearCountUpTimer();
    this.addedTicket.set(new QueueTicket());
  }

  countupNumber(): void {
    if (this.countup() + 2 > this.totalCountUp) this.thankYou();
    else this.countup.update((seconds) => seconds + 1);
  }

  clearCountUpTimer(): void {
    if (this.countupTimer !== undefined) clearInterval(this.countupTimer);
    this.countupTimer = undefined;
    this.countup.set(0);
  }

  getCountDownNumberDisplay(): number {
    return this.totalCountUp - this.countup();
  }

  serviceNumber(indexOnPage: number): number {
    return serviceNumber(this.servicePage(), this.servicesPerPage(), indexOnPage);
  }

  setServicePage(page: number, direction: PageDirection): void {
    if (page === this.servicePage()) return;
    this.servicePage.set(page);
    this.pageAnimState.set(`${direction}-${this.pageAnimCounter}`);
    this.pageAnimCounter += 1;
  }

  prevServicePage(): void {
    const total = this.totalServicePages();
    this.setServicePage(neighbourPage(this.servicePage(), total, 'prev'), 'prev');
  }

  nextServicePage(): void {
    const total = this.totalServicePages();
    this.setServicePage(neighbourPage(this.servicePage(), total, 'next'), 'next');
  }

  goToServicePage(page: number): void {
    this.setServicePage(page, page > this.servicePage() ? 'next' : 'prev');
  }

  configuredServicesPerPage(): number {
    return configuredServicesPerPage(
      getObject(this.configuration, 'queue_tv_app.services_per_page'),
    );
  }

  updateServicesPerPage(): void {
    const view = this.document.defaultView;
    const perPage = servicesPerPageFor(
      this.configuredServicesPerPage(),
      view?.innerWidth ?? 0,
      view?.innerHeight ?? 0,
    );
    if (perPage === this.servicesPerPage()) return;
    this.servicesPerPage.set(perPage);
    this.servicePage.set(0);
  }

  onServicesTouchStart(event: TouchLike): void {
    this.swipe.touchStart(event);
  }

  onServicesTouchMove(event: TouchLike): void {
    this.swipe.touchMove(event);
  }

  onServicesTouchEnd(event: TouchLike): void {
    const direction = this.swipe.touchEnd(event, this.totalServicePages());
    if (direction === 'next') this.nextServicePage();
    else if (direction === 'prev') this.prevServicePage();
  }

  reArrange(): void {
    const editdata: RearrangeData = {
      serviceTypes: this.serviceTypes(),
      reordered: (list) => this.serviceTypes.set([...list]),
    };
    this.modalBox.show(
      (_result, dialog) => dialog.close(),
      { component: CustomerAppRearrange, editdata, closable: true, panelClass: ROUNDED_PANEL },
      REARRANGE_WIDTH,
    );
  }

  reloadPage(): void {
    this.document.location.reload();
  }

  goHome(): void {
    void this.settingsGate.goHome(getObject(this.configuration, 'general.settings_page_pin'));
  }

  protected tapService(service: ServiceType): void {
    // The tap that ends a swipe must never issue a ticket.
    if (this.isSwiping()) return;
    this.addTicket(service);
  }

  protected openTokenEntry(): void {
    this.tokenPanel()?.openTokenEntry();
  }

  private ticketIssued(
    reply: ResponseModel,
    serviceType: IssuableService,
    callback: ((ticket: QueueTicket) => void) | undefined,
  ): void {
    const ticket = reply.getData('data');
    this.addedTicket.set(QueueTicket.fromJSON(ticket));
    this.serviceTimeText.set(
      isSet(serviceType.time_text) ? String(serviceType.time_text) : DEFAULT_WAIT_TEXT,
    );
    this.global.submitServerSocket({
      _for: 'queuing',
      area: 'queuingapp',
      case: reply.getData('case'),
      ticket,
    });
    this.clearCountUpTimer();
    this.countupTimer = setInterval(() => this.countupNumber(), COUNTDOWN_TICK_MS);
    this.print(reply.getData('printdata'));
    this.pickedServiceType.set({});
    callback?.(this.addedTicket());
  }

  private showFailure(failure: RequestFailure): void {
    this.notices.error(failure.message, NOTICE_MS);
  }
}
