import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';

import { ServiceType } from '../core/records/records';
import { KioskIcon } from '../shared/ui/kiosk-icon';
import { PageSlide } from './page-slide';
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

/** A card under a pressed mouse button (touch has the browser's own `:active`). */
export const PRESSED_CLASS = 'pressed';

export const CANNOT_ISSUE_TEXT = 'Tickets cannot be issued right now. Please ask at the counter.';

/**
 * The check-in screen's service picker: the branch's services in pages of cards, with arrows,
 * page dots and sideways swipes. A tap on a card is handed to the host as `picked`.
 */
@Component({
  selector: 'app-service-grid',
  imports: [KioskIcon, PageSlide],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './service-grid.html',
  styleUrl: './service-grid.scss',
  host: {
    '(window:resize)': 'updateServicesPerPage()',
    '[style.display]': "shown() ? null : 'none'",
  },
})
export class ServiceGrid implements OnInit {
  private readonly document = inject(DOCUMENT);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  /** The branch's services in display order. */
  readonly serviceTypes = input<ServiceType[]>([]);
  /** `queue_tv_app.services_per_page` as the settings document holds it. */
  readonly perPageSetting = input<unknown>(undefined);
  /**
   * Whether the picker is on the stage. The grid stays alive while a ticket is issued and shown,
   * so the customer after comes back to the page that was on show.
   */
  readonly shown = input(true);
  /** No ticket can be issued now: the cards stay in place, disabled, under a line that says so. */
  readonly disabled = input(false);
  /** The customer tapped a card (never the tap that ends a swipe). */
  readonly picked = output<ServiceType>();

  protected readonly cannotIssueText = CANNOT_ISSUE_TEXT;
  readonly servicesPerPage = signal(configuredServicesPerPage(undefined));
  readonly servicePage = signal(0);
  readonly pageAnimState = signal('idle');
  private pageAnimCounter = 0;
  readonly isSwiping = signal(false);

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

  constructor() {
    // A listener of the page's own, not the template's: a press starts no change detection.
    const press = (event: MouseEvent) => this.pressCard(event);
    this.host.addEventListener('mousedown', press);
    inject(DestroyRef).onDestroy(() => {
      this.host.removeEventListener('mousedown', press);
      this.swipe.dispose();
    });
  }

  /**
   * A press on a card does not move the focus to it (keys still do): the card would only have to
   * give it up again, with the page's styles brought up to date, in the task that sends the
   * ticket request. Without the browser's own press state, `pressed` shows the press until the
   * button comes up.
   */
  private pressCard(event: MouseEvent): void {
    const card = event.target instanceof Element ? event.target.closest('.card') : null;
    if (event.button !== 0 || card === null || !this.host.contains(card)) return;
    event.preventDefault();
    card.classList.add(PRESSED_CLASS);
    this.document.addEventListener('mouseup', () => card.classList.remove(PRESSED_CLASS), {
      once: true,
    });
  }

  ngOnInit(): void {
    this.updateServicesPerPage();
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

  /**
   * The grid is about to leave the stage: a card that holds the focus lets go of it now, while
   * the page is settled, rather than in the frame that takes the grid away, where losing the
   * focused element makes the browser bring its styles up to date in the middle of that frame.
   */
  releaseFocus(): void {
    const focused = this.document.activeElement;
    if (focused instanceof HTMLElement && this.host.contains(focused)) focused.blur();
  }

  /** Back to the first page without the slide, as a fresh screen shows it. */
  showFirstPage(): void {
    this.servicePage.set(0);
  }

  configuredServicesPerPage(): number {
    return configuredServicesPerPage(this.perPageSetting());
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

  protected tapService(service: ServiceType): void {
    // The tap that ends a swipe must never issue a ticket.
    if (this.isSwiping() || this.disabled()) return;
    this.picked.emit(service);
  }
}
