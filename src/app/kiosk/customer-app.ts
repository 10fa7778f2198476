import { DOCUMENT, NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ComponentRef,
  DestroyRef,
  ElementRef,
  ErrorHandler,
  OnInit,
  Type,
  ViewContainerRef,
  computed,
  effect,
  inject,
  inputBinding,
  outputBinding,
  signal,
  viewChild,
} from '@angular/core';

import { EnterAnimation } from '../chrome/animations';
import { ModalBoxService } from '../shared/dialogs/modal-box.service';
import { NoticeService, NOTICE_MS } from '../shared/dialogs/notice.service';
import { AuthService } from '../core/auth.service';
import { getObject, isSet } from '../core/values';
import { GlobalService } from '../core/global.service';
import { QueueTicket, ServiceType } from '../core/records/records';
import { StoredData } from '../core/stored-data';
import { BackendCalls } from '../core/backend-calls';
import { RequestFailure, RequestService } from '../core/request.service';
import { ResponseModel } from '../core/response-model';
import { SettingsGate } from '../shared/settings-gate/settings-gate';
import { SETTINGS_ABILITY } from '../shared/settings-gate/settings-pass';
import { PrintResult, TicketPrinter } from './receipt/ticket-printer';
import type { RearrangeData } from './customer-app-rearrange';
import { CannotIssueWatch } from './cannot-issue-watch';
import { CustomerFooter } from './customer-footer';
import { IdleReset } from './idle-reset';
import { IssueLock } from './issue-lock';
import { ResultCountdown } from './result-countdown';
import { hasTicketNumber } from './ticket-number';
import { KioskIcon } from '../shared/ui/kiosk-icon';
import { keepRelayJoined } from '../core/relay-join';
import { SERVICE_ORDER_KEY, applyStoredOrder } from './service-order';
import { CANNOT_ISSUE_TEXT, ServiceGrid } from './service-grid';
import { TextLookupPipe } from '../shared/texts/text-lookup.pipe';
import { DEFAULT_WAIT_TEXT } from '../shared/texts/default-wait-text';
import type { TokenCheckin } from './token/token-checkin';
import { TicketAnnouncer } from './ticket-announcer';
import { AfterFirstAnswer } from './after-first-answer';
import { CallPace } from '../shared/waiting/call-pace';
import type { PeopleAhead } from '../shared/waiting/people-ahead';
import { ADD_TICKET_KEY, IssuableService, requestTicket } from './ticket-request';
import { ticketRelayMessage } from './ticket-relay';
import { ShellReports } from '../core/shell-reports';
import { ROUNDED_PANEL } from '../shared/dialogs/modal-box.types';
import { whenIdle } from '../core/when-idle';
import { AfterPaint } from './after-paint';

type CheckinView = 'choosing' | 'issuing' | 'result';

export const SERVICE_TYPES_KEY = 'getServiceTypes';
/** Seconds the result view stays before the grid returns. */
const RESULT_SECONDS = 5;
/** Without a receipt the customer needs time to note the number down. */
const PRINT_FAILED_RESULT_SECONDS = 20;
const REARRANGE_WIDTH = '500px';
const NUMBER_LABEL = 'Your Ticket Number';
export const THANK_YOU_DEFAULT =
  'Take your ticket and wait on the seating area. please check the display LED screen for the counter.';
export const PRINT_FAILED_TEXT =
  'The printer could not print your ticket. Please remember your number.';
/**
 * The ticket request went out and what came back does not show a ticket: the backend may well
 * have made one, so the customer must not be invited to simply try again.
 */
export const UNCONFIRMED_TICKET_TEXT =
  'We could not confirm your ticket. If none was printed, please ask at the counter.';
/** A longer text, and one the customer acts on: it stays twice as long. */
const UNCONFIRMED_NOTICE_MS = 10_000;
/** Every digit a ticket number can show: the copy of the result view lays out each of them. */
const SAMPLE_TICKET_NO = '0123456789';

/** What the copies of the issuing and result views show while they are built. */
interface WarmUpSample {
  service: unknown;
  ticketNo: unknown;
}

/** The customer check-in screen: a tap (or a token) becomes a numbered, printed queue ticket. */
@Component({
  selector: 'app-customer-app',
  imports: [
    CustomerFooter,
    EnterAnimation,
    KioskIcon,
    NgTemplateOutlet,
    ServiceGrid,
    TextLookupPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [TicketAnnouncer],
  templateUrl: './customer-app.html',
  styleUrl: './customer-app.scss',
  host: {
    '(document:pointerdown)': 'idle.activity()',
    '(document:touchstart)': 'idle.activity()',
    '(document:keydown)': 'idle.activity()',
  },
})
export class CustomerApp implements OnInit {
  private readonly global = inject(GlobalService);
  private readonly request = inject(RequestService);
  private readonly backend = inject(BackendCalls);
  private readonly storedData = inject(StoredData);
  private readonly auth = inject(AuthService);
  private readonly notices = inject(NoticeService);
  private readonly modalBox = inject(ModalBoxService);
  private readonly settingsGate = inject(SettingsGate);
  private readonly printer = inject(TicketPrinter);
  private readonly reports = inject(ShellReports);
  private readonly issueLock = inject(IssueLock);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly document = inject(DOCUMENT);
  private readonly announcer = inject(TicketAnnouncer);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  /** Read once: later edits reach the screen when it is opened or reloaded again. */
  readonly configuration = this.global.getAppConfiguration();
  readonly tokenCheckinEnabled =
    getObject(this.configuration, 'customer_app.token_checkin_enabled') === true;
  /** Operators who may edit settings also get "Rearrange services" and "Reload". */
  readonly canEdit = this.auth.can(SETTINGS_ABILITY);
  protected readonly servicesPerPageSetting = getObject(
    this.configuration,
    'queue_tv_app.services_per_page',
  );

  readonly serviceTypes = signal<ServiceType[]>([]);
  /** The service list has been answered; until then the stage says the services are coming. */
  readonly servicesLoaded = signal(false);
  readonly pickedServiceType = signal<IssuableService>({});
  readonly addedTicket = signal<QueueTicket>(new QueueTicket());
  readonly serviceTimeText = signal('');
  /** The name of the service on the card the ticket on show was issued for. */
  readonly servedService = signal('');
  private readonly countdown = new ResultCountdown(RESULT_SECONDS, () => this.thankYou());
  readonly totalCountUp = this.countdown.totalCountUp;
  readonly countup = this.countdown.countup;
  /** Seconds left on the result view. */
  protected readonly remaining = this.countdown.remaining;
  /** The receipt of the ticket on show could not be printed (or not even sent). */
  readonly printFailed = signal(false);
  private mutePrint: (() => void) | undefined;
  readonly footerExpanded = signal(false);
  /**
   * The service list is looked at in the background while the kiosk waits for a customer: an
   * outage shows on the grid before the next tap, and the grid is back soon after the backend.
   */
  private readonly issueWatch = new CannotIssueWatch({
    refetch: () => this.getServiceTypes({ background: true }),
    idle: () => this.view() === 'choosing' && !this.issueLock.held(),
  });
  readonly cannotIssue = this.issueWatch.cannotIssue;
  /**
   * What the cards do not need comes after them: the token check-in (with the hardware scanner),
   * the announcer and "People ahead of you".
   */
  private readonly afterCards = new AfterFirstAnswer(() => {
    void this.announcer.load();
    this.peopleAheadCode().then(
      (PeopleAhead) => (this.cancelWarmUp = whenIdle(() => this.warmUpViews(PeopleAhead))),
      (failure: unknown) => this.errorHandler.handleError(failure),
    );
    void this.addTokenCheckin();
  });
  /** The copies of the issuing and result views on their way, or none. */
  protected readonly warmUp = signal<WarmUpSample | undefined>(undefined);
  private cancelWarmUp: (() => void) | undefined;
  /** A ticket's relay, receipt and token marking wait until its number is painted. */
  private readonly afterPaint = new AfterPaint((failure) => this.errorHandler.handleError(failure));
  /** "Have a Token?" tapped before the token check-in's code arrived: it opens when it does. */
  private readonly openWhenReady = signal(false);

  readonly view = computed<CheckinView>(() => {
    if (isSet(this.addedTicket()._getId())) return 'result';
    return this.request.loaderState(ADD_TICKET_KEY) ? 'issuing' : 'choosing';
  });
  /** The hardware scanner rests while a ticket is on its way or on show, or none can be issued. */
  readonly scannerPaused = computed(() => this.view() !== 'choosing' || this.cannotIssue());

  protected readonly thankYouDefault = THANK_YOU_DEFAULT;
  protected readonly printFailedText = PRINT_FAILED_TEXT;
  private readonly grid = viewChild.required(ServiceGrid);
  private readonly tokenSlot = viewChild.required('tokenSlot', { read: ViewContainerRef });
  private readonly tokenCheckin = signal<ComponentRef<TokenCheckin> | undefined>(undefined);
  private readonly tokenPanel = computed(() => this.tokenCheckin()?.instance);
  private readonly peopleAheadSlot = viewChild('peopleAheadSlot', { read: ViewContainerRef });
  private peopleAhead: Promise<typeof PeopleAhead> | undefined;
  /** The code of "People ahead of you", once it is here. */
  private peopleAheadType: typeof PeopleAhead | undefined;
  /**
   * "People ahead of you" is made once and moved into each result view, so no ticket pays for
   * building it, nor for its styles coming and going with it.
   */
  private peopleAheadPart: ComponentRef<PeopleAhead> | undefined;
  /** The result view's wait and count could not be fetched for the ticket on show. */
  protected readonly peopleAheadMissing = signal(false);
  private destroyed = false;
  /** Handed to the token check-in, which issues its tickets through this screen. */
  protected readonly issueFromToken = (
    serviceType: IssuableService,
    callback: (ticket: unknown) => void,
    tokenNumber: string,
    refused: () => void,
  ) => this.addTicket(serviceType, callback, tokenNumber, refused);

  /** What the next customer should not find open after the last one walked away. */
  private readonly leftOpen = computed(() => {
    const panel = this.tokenPanel();
    return (
      this.footerExpanded() ||
      this.modalBox.anyOpen() ||
      (panel !== undefined && (panel.showTokenEntry() || panel.tokenInput() !== ''))
    );
  });
  protected readonly idle = new IdleReset({
    busy: () =>
      this.issueLock.held() ||
      this.view() !== 'choosing' ||
      (this.tokenPanel()?.tokenBusy() ?? false) ||
      (this.tokenPanel()?.scanProcessing() ?? false),
    reset: () => this.resetToGrid(),
  });

  constructor() {
    keepRelayJoined(this.global);
    // The wait estimate needs the counters' calls from the moment the kiosk opens.
    inject(CallPace);
    effect(() => this.idle.setArmed(this.leftOpen()));
    effect(() => {
      const panel = this.tokenPanel();
      if (panel === undefined || !this.openWhenReady()) return;
      this.openWhenReady.set(false);
      panel.openTokenEntry();
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.afterCards.destroy();
      this.cancelWarmUp?.();
      // What the ticket on show still owes is done now: its receipt and relay are not dropped.
      this.afterPaint.flush();
      // Kept between tickets outside any view, it ends with the screen.
      if (this.peopleAheadPart?.hostView.destroyed === false) this.peopleAheadPart.destroy();
      this.mutePrint?.();
      this.issueLock.release();
      this.announcer.clear();
    });
  }

  ngOnInit(): void {
    this.getServiceTypes();
  }

  /** `background`: a check of the kiosk's own, which raises no loading bar and turns no page. */
  getServiceTypes({ background = false } = {}): void {
    const branchId = this.global.getCurrentBranch().getId();
    this.backend.serviceTypes(String(branchId), SERVICE_TYPES_KEY, { background }).subscribe({
      next: (reply) => {
        const data = reply.getData('data');
        const list = (Array.isArray(data) ? data : []).map((entry) => ServiceType.fromJSON(entry));
        const stored = this.storedData.get(SERVICE_ORDER_KEY);
        const ordered = applyStoredOrder(list, stored);
        this.afterCards.answered();
        this.issueWatch.listLoaded();
        // A check that finds the same services leaves the customer's page where it is.
        if (this.servicesLoaded() && sameServices(ordered, this.serviceTypes())) return;
        this.serviceTypes.set(ordered);
        this.servicesLoaded.set(true);
        this.grid().showFirstPage();
      },
      error: (failure: RequestFailure) => {
        this.afterCards.answered();
        // Told once; the checks that follow run quietly behind the loading state or the grid.
        if (this.issueWatch.listFailed(this.servicesLoaded())) this.showFailure(failure);
        this.issueWatch.checkEnded();
      },
      complete: () => this.issueWatch.checkEnded(),
    });
  }

  /**
   * `refused` runs when the backend answered that it made no ticket; a token is then free again.
   * After any other failure the ticket may exist, and neither callback runs.
   */
  addTicket(
    serviceType: IssuableService,
    callback?: (ticket: QueueTicket) => void,
    tokenNumber?: string,
    refused?: () => void,
  ): void {
    if (this.cannotIssue()) {
      this.issueLock.release();
      this.notices.error(CANNOT_ISSUE_TEXT, NOTICE_MS);
      refused?.();
      return;
    }
    this.pickedServiceType.set(serviceType);
    const branchId = this.global.getCurrentBranch().getId();
    requestTicket(
      this.backend,
      { branchId, serviceType, tokenNumber },
      {
        issued: (reply) => {
          try {
            this.ticketIssued(reply, serviceType, callback);
          } catch (thrown) {
            // The backend made the ticket: a fault of this screen must not read as its refusal.
            this.errorHandler.handleError(thrown);
            this.ticketUnconfirmed(false);
          }
        },
        refused: (message) => {
          this.reports.report({ kind: 'ticket', outcome: 'refused' });
          this.issueWatch.answered();
          this.issueLock.release();
          this.showFailure({ message });
          refused?.();
        },
        unconfirmed: (lost) => this.ticketUnconfirmed(lost),
      },
    );
    // The request is on its way; the grid leaves the stage in the next frame.
    this.grid().releaseFocus();
  }

  /** Sends the receipt; a print that cannot happen is told on the result view. */
  print(
    printdata: unknown,
    ticketNo = String(this.addedTicket().getTicket().ticket_no ?? ''),
  ): void {
    this.mutePrint?.();
    this.printFailed.set(false);
    this.mutePrint = this.printer.print(printdata, ticketNo, (result) => this.printEnded(result));
  }

  thankYou(): void {
    this.countdown.stop();
    this.addedTicket.set(new QueueTicket());
    this.keepPeopleAhead();
    this.peopleAheadMissing.set(false);
    this.printFailed.set(false);
    this.totalCountUp.set(RESULT_SECONDS);
    this.issueLock.release();
    this.announcer.clear();
  }

  /** A failed fetch is told and forgotten, so the next ticket asks again. */
  private peopleAheadCode(): Promise<typeof PeopleAhead> {
    this.peopleAhead ??= import('./after-cards').then(
      (m) => (this.peopleAheadType = m.PeopleAhead),
      (failure: unknown) => {
        this.peopleAhead = undefined;
        throw failure;
      },
    );
    return this.peopleAhead;
  }

  /**
   * Fills the result view's slot for the ticket just put on show: at once when the code is here,
   * so the wait comes in the same frame as the number, else when it arrives. The slot is new
   * with each ticket; "Done" takes the part out of it again (`keepPeopleAhead`).
   */
  private addPeopleAhead(): void {
    const slot = this.peopleAheadSlot();
    if (slot === undefined) return;
    if (this.peopleAheadType !== undefined) return this.fillPeopleAhead(slot, this.peopleAheadType);
    this.peopleAheadCode().then(
      (PeopleAhead) => {
        if (this.destroyed || slot.length > 0 || this.peopleAheadSlot() !== slot) return;
        this.fillPeopleAhead(slot, PeopleAhead);
      },
      (failure: unknown) => {
        this.errorHandler.handleError(failure);
        // Without that code the service's own wait still shows, and is read out.
        if (this.destroyed || this.peopleAheadSlot() !== slot) return;
        this.peopleAheadMissing.set(true);
        this.announceTicket(this.serviceTimeText());
      },
    );
  }

  private fillPeopleAhead(slot: ViewContainerRef, PeopleAhead: Type<PeopleAhead>): void {
    if (this.peopleAheadPart !== undefined) {
      slot.insert(this.peopleAheadPart.hostView);
      return;
    }
    this.peopleAheadPart = slot.createComponent(PeopleAhead, {
      bindings: [
        inputBinding('ticket', this.addedTicket),
        inputBinding('service', this.servedService),
        inputBinding('configuredWait', this.serviceTimeText),
        outputBinding<string>('waitShown', (wait) => this.announceTicket(wait)),
      ],
    });
  }

  /**
   * Takes "People ahead of you" out of the view that is closing, to keep it for the next ticket.
   * It is checked once more: with no ticket on show, it ends its look at the waiting list.
   */
  private keepPeopleAhead(): void {
    const part = this.peopleAheadPart;
    const slot = this.peopleAheadSlot();
    if (part === undefined || slot === undefined) return;
    const index = slot.indexOf(part.hostView);
    if (index < 0) return;
    slot.detach(index);
    part.changeDetectorRef.detectChanges();
  }

  /**
   * The first ticket would pay for the first build of the issuing and result views, for their
   * code and for the fonts of their text: copies of both are built, laid out out of sight and
   * thrown away, all in this one task, while the screen waits for a customer.
   */
  private warmUpViews(PeopleAhead: Type<PeopleAhead>): void {
    this.cancelWarmUp = undefined;
    if (this.destroyed || this.view() !== 'choosing') return;
    const sample = QueueTicket.fromJSON({ ticket: { ticket_no: SAMPLE_TICKET_NO } });
    this.warmUp.set({
      service: this.serviceTypes()[0]?.service_type_name,
      ticketNo: sample.getTicket().ticket_no,
    });
    // The wait the first ticket is likely to show; nothing shows it outside the copy.
    const waitText = this.serviceTimeText();
    this.serviceTimeText.set(DEFAULT_WAIT_TEXT);
    try {
      this.changeDetector.detectChanges();
      // Made here for good; with no ticket on show it asks the backend nothing.
      const slot = this.peopleAheadSlot();
      if (slot !== undefined) this.fillPeopleAhead(slot, PeopleAhead);
      this.changeDetector.detectChanges();
      // Reading a size lays the copies out now.
      this.host.querySelector('.warm-up')?.getBoundingClientRect();
      this.keepPeopleAhead();
    } finally {
      this.serviceTimeText.set(waitText);
      this.warmUp.set(undefined);
      this.changeDetector.detectChanges();
    }
  }

  /**
   * Creates the token check-in in its slot once its code is here; the view destroys it with
   * itself. A failed fetch is told, and "Have a Token?" asks again.
   */
  private async addTokenCheckin(): Promise<void> {
    const code = await import('./after-cards').catch((failure: unknown) => {
      this.errorHandler.handleError(failure);
      return undefined;
    });
    if (code === undefined || this.destroyed || this.tokenCheckin() !== undefined) return;
    const { TokenCheckin } = code;
    this.tokenCheckin.set(
      this.tokenSlot().createComponent(TokenCheckin, {
        bindings: [
          inputBinding('serviceTypes', this.serviceTypes),
          inputBinding('addTicket', () => this.issueFromToken),
          inputBinding('scannerPaused', this.scannerPaused),
        ],
      }),
    );
  }

  /** Settles once the dialog is on screen; it and its drag-and-drop come with the first use. */
  async reArrange(): Promise<void> {
    const { CustomerAppRearrange } = await import('./customer-app-rearrange');
    const editdata: RearrangeData = {
      serviceTypes: this.serviceTypes(),
      reordered: (list) => this.serviceTypes.set([...list]),
    };
    await this.modalBox.show(
      (_result, dialog) => dialog.close(),
      { component: CustomerAppRearrange, editdata, closable: true, panelClass: ROUNDED_PANEL },
      REARRANGE_WIDTH,
    ).opened;
  }

  reloadPage(): void {
    this.document.location.reload();
  }

  goHome(): void {
    void this.settingsGate.goHome(this.settingsPin());
  }

  protected rearrangeAfterPin(): void {
    void this.settingsGate.askPin(this.settingsPin(), () => void this.reArrange());
  }

  protected reloadAfterPin(): void {
    void this.settingsGate.askPin(this.settingsPin(), () => this.reloadPage());
  }

  private settingsPin(): unknown {
    return getObject(this.configuration, 'general.settings_page_pin');
  }

  protected tapService(service: ServiceType): void {
    if (this.cannotIssue() || !this.issueLock.tryAcquire('tap')) return;
    this.addTicket(service);
  }

  protected openTokenEntry(): void {
    const panel = this.tokenPanel();
    if (panel !== undefined) return panel.openTokenEntry();
    this.openWhenReady.set(true);
    this.afterCards.now();
    void this.addTokenCheckin();
  }

  /** The idle reset: the service grid on its first page, nothing left open. */
  private resetToGrid(): void {
    this.openWhenReady.set(false);
    this.tokenPanel()?.resetEntry();
    this.footerExpanded.set(false);
    this.modalBox.closeAll();
    this.grid().showFirstPage();
  }

  private ticketIssued(
    reply: ResponseModel,
    serviceType: IssuableService,
    callback: ((ticket: QueueTicket) => void) | undefined,
  ): void {
    this.issueWatch.answered();
    const issued = QueueTicket.fromJSON(reply.getData('data'));
    const ticketNo = issued.getTicket().ticket_no;
    // A "success" without a ticket number is nothing to show, print or relay.
    if (!hasTicketNumber(ticketNo)) {
      this.ticketUnconfirmed(false);
      return;
    }
    this.serviceTimeText.set(
      isSet(serviceType.time_text) ? String(serviceType.time_text) : DEFAULT_WAIT_TEXT,
    );
    this.servedService.set(String(serviceType.service_type_name ?? ''));
    const printdata = reply.getData('printdata');
    if (isSet(issued._getId())) {
      this.addedTicket.set(issued);
      this.countdown.start();
      this.pickedServiceType.set({});
      // The number and its wait go on screen from this task, with no turn of the scheduler.
      this.changeDetector.detectChanges();
      this.addPeopleAhead();
      this.changeDetector.detectChanges();
      this.afterPaint.run(() => {
        this.global.submitServerSocket(ticketRelayMessage(reply));
        // By now the customer may have closed the view: the receipt keeps its own number.
        this.print(printdata, String(ticketNo));
        callback?.(issued);
      });
    } else {
      // The backend made and numbered the ticket but gave it no id: it is printed and relayed
      // as written, and without a result view the customer still learns the number.
      this.global.submitServerSocket(ticketRelayMessage(reply));
      this.issueLock.release();
      this.print(printdata, String(ticketNo));
      this.notices.success(`${NUMBER_LABEL} ${String(ticketNo)}`, RESULT_SECONDS * 1000);
      this.pickedServiceType.set({});
      callback?.(issued);
    }
    this.reports.report({ kind: 'ticket', outcome: 'issued' });
  }

  /**
   * Said once, when the wait is known, through the polite live region: the result view itself
   * is not live, or its countdown would be read out every second.
   */
  protected announceTicket(wait: string): void {
    if (this.view() !== 'result') return;
    const ticketNo = String(this.addedTicket().getTicket().ticket_no ?? '');
    void this.announcer
      .announce(`Your Ticket Number ${ticketNo}. Estimated wait ${wait}`, 'polite')
      // The announcer speaks after a short pause; a ticket already dismissed is not told.
      .then(() => {
        if (this.view() !== 'result') this.announcer.clear();
      });
  }

  private printEnded(result: PrintResult): void {
    if (result.verdict !== 'not-sent' && result.verdict !== 'failed') return;
    if (this.view() !== 'result') return;
    this.printFailed.set(true);
    this.totalCountUp.set(PRINT_FAILED_RESULT_SECONDS);
  }

  /** `lost`: the backend gave no answer of its own; enough of those in a row halt issuing. */
  private ticketUnconfirmed(lost: boolean): void {
    this.reports.report({ kind: 'ticket', outcome: 'unconfirmed' });
    this.issueLock.release();
    this.pickedServiceType.set({});
    this.notices.error(UNCONFIRMED_TICKET_TEXT, UNCONFIRMED_NOTICE_MS);
    this.issueWatch.unconfirmed(lost);
  }

  private showFailure(failure: { message: string }): void {
    this.notices.error(failure.message, NOTICE_MS);
  }
}

function sameServices(a: readonly ServiceType[], b: readonly ServiceType[]): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
