import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';

import { CdkTrapFocus } from '@angular/cdk/a11y';

import { NoticeService } from '../../shared/dialogs/notice.service';
import { getObject } from '../../core/values';
import { GlobalService } from '../../core/global.service';
import { KioskIcon } from '../../shared/ui/kiosk-icon';
import { IssueLock } from '../issue-lock';
import { QR_CAMERA_PLATFORM, QrCameraScan } from './qr-camera';
import { ScanKeyCollector } from './scan-keys';
import {
  TOKEN_KEYPAD_DIGITS,
  TOKEN_KEYPAD_LETTERS,
  appendTokenChar,
  backspaceToken,
} from './token-format';
import { ServiceTypeLike, TokenResolution } from './token-resolver';
import { TokenTickets } from './token-tickets';

/**
 * The check-in screen's ticket issuing: service type, a callback with the new ticket, the token,
 * and a callback for a backend that answered that it made no ticket.
 */
export type AddTicketFn = (
  serviceType: ServiceTypeLike,
  callback: (ticket: unknown) => void,
  tokenNumber: string,
  refused: () => void,
) => void;

type TokenEntryMode = 'manual' | 'scan';

/** A scanned token's rejection stays up long enough to read, then frees the screen. */
const SCAN_ERROR_NOTICE_MS = 4000;

export const CAMERA_BLOCKED_TEXT =
  'Camera access was blocked — allow camera access or type your token instead.';

/**
 * Token check-in on the check-in screen: the token panel (typed or camera-scanned tokens), the
 * hardware scanner read anywhere on the document, and the road from token to ticket.
 */
@Component({
  selector: 'app-token-checkin',
  // The trap keeps Tab inside the open panel and gives the focus back when it closes.
  imports: [CdkTrapFocus, KioskIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './token-checkin.html',
  styleUrl: './token-checkin.scss',
  host: { '(document:keydown)': 'onGlobalKeydown($event)' },
})
export class TokenCheckin {
  /** The branch's loaded services, in display order. */
  readonly serviceTypes = input<readonly ServiceTypeLike[]>([]);
  /** The host's `addTicket`. */
  readonly addTicket = input.required<AddTicketFn>();
  /** A ticket request is in flight or a ticket is on show: the scanner ignores every key. */
  readonly scannerPaused = input(false);

  private readonly global = inject(GlobalService);
  private readonly notices = inject(NoticeService);
  private readonly camera = inject(QR_CAMERA_PLATFORM);
  private readonly injector = inject(Injector);
  private readonly issueLock = inject(IssueLock);
  private readonly tokens = new TokenTickets();

  // Settings are read once, when the screen is created.
  private readonly configuration = this.global.getAppConfiguration();
  readonly tokenCheckinEnabled = signal(
    getObject(this.configuration, 'customer_app.token_checkin_enabled') === true,
  );
  readonly cameraScanAllowed = signal(
    getObject(this.configuration, 'customer_app.camera_scan_enabled') === true,
  );
  readonly cameraApiAvailable = signal(this.camera.available());
  readonly cameraScanUsable = computed(() => this.cameraApiAvailable() && this.cameraScanAllowed());

  readonly showTokenEntry = signal(false);
  readonly tokenEntryMode = signal<TokenEntryMode>('manual');
  readonly tokenInput = signal('');
  readonly tokenError = signal('');
  readonly tokenBusy = signal(false);
  readonly scanProcessing = signal(false);
  readonly cameraError = signal('');
  protected readonly tokenKeypadDigits = TOKEN_KEYPAD_DIGITS;
  protected readonly tokenKeypadLetters = TOKEN_KEYPAD_LETTERS;
  protected readonly canSubmit = computed(
    () => !this.tokenBusy() && this.tokenInput().trim() !== '',
  );

  private readonly scanKeys = new ScanKeyCollector();
  private readonly tokenField = viewChild<ElementRef<HTMLInputElement>>('tokenField');
  private readonly video = viewChild<ElementRef<HTMLVideoElement>>('cameraVideo');
  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('cameraCanvas');
  private readonly scan = new QrCameraScan(
    this.camera,
    {
      video: () => this.video()?.nativeElement,
      canvas: () => this.canvas()?.nativeElement,
      scanning: () => this.showTokenEntry() && this.tokenEntryMode() === 'scan',
    },
    (text) => this.onQrDecoded(text),
    () => this.cameraError.set(CAMERA_BLOCKED_TEXT),
  );
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.scan.dispose();
    });
  }

  /** The idle reset: the panel closed and emptied, unless a token is being checked. */
  resetEntry(): void {
    if (this.tokenBusy()) return;
    this.closeTokenEntry();
    this.tokenInput.set('');
    this.tokenError.set('');
  }

  openTokenEntry(): void {
    this.tokenInput.set('');
    this.tokenError.set('');
    this.showTokenEntry.set(true);
    this.tokenEntryMode.set('manual');
    this.focusTokenFieldAfterRender();
  }

  closeTokenEntry(): void {
    if (this.tokenBusy()) return;
    this.showTokenEntry.set(false);
    this.stopScan();
  }

  switchToManualEntry(): void {
    this.stopScan();
    this.tokenEntryMode.set('manual');
    this.tokenError.set('');
    this.focusTokenFieldAfterRender();
  }

  switchToScanEntry(): void {
    this.tokenEntryMode.set('scan');
    this.tokenError.set('');
    this.cameraError.set('');
    // The picture exists only once camera mode has been drawn.
    afterNextRender(() => void this.startScan(), { injector: this.injector });
  }

  startScan(): Promise<void> {
    return this.cameraScanUsable() ? this.scan.start() : Promise.resolve();
  }

  stopScan(): void {
    this.scan.stop();
  }

  onQrDecoded(text: string): void {
    this.stopScan();
    this.tokenInput.set(text.trim().toUpperCase());
    void this.submitToken();
  }

  onTokenInputKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void this.submitToken();
  }

  /** Typing on a physical keyboard: the text as typed, no hyphen put in. */
  protected onTokenInput(event: Event): void {
    this.tokenInput.set((event.target as HTMLInputElement).value);
  }

  appendTokenChar(char: string): void {
    if (this.tokenBusy()) return;
    const next = appendTokenChar(this.tokenInput(), char);
    if (next === null) return;
    this.tokenInput.set(next);
    this.tokenError.set('');
  }

  backspaceToken(): void {
    if (this.tokenBusy()) return;
    this.tokenInput.set(backspaceToken(this.tokenInput()));
    this.tokenError.set('');
  }

  clearToken(): void {
    if (this.tokenBusy()) return;
    this.tokenInput.set('');
    this.tokenError.set('');
  }

  onGlobalKeydown(event: KeyboardEvent): void {
    const target = event.target;
    if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) return;
    if (this.scanProcessing() || this.scannerPaused() || this.issueLock.held()) return;
    const scanned = this.scanKeys.key(event.key ?? '', Date.now());
    if (scanned === undefined) return;
    // The scanner's Enter must not also press whatever button has the focus.
    event.preventDefault();
    void this.handleHardwareScan(scanned);
  }

  async handleHardwareScan(text: string): Promise<void> {
    if (this.scanProcessing() || !this.issueLock.tryAcquire('scan')) return;
    this.scanProcessing.set(true);
    const token = text.trim().toUpperCase();
    const result = await this.tokens.reserve(token, await this.resolveTokenToServiceType(token));
    this.scanProcessing.set(false);
    if (this.destroyed) return;
    if (result.error !== undefined) {
      this.issueLock.release();
      this.notices.error(result.error, SCAN_ERROR_NOTICE_MS);
      return;
    }
    this.createTicketFromToken(token, result.serviceType);
  }

  resolveTokenToServiceType(token: string): Promise<TokenResolution> {
    return this.tokens.resolve(token, this.serviceTypes());
  }

  async submitToken(): Promise<void> {
    const token = this.tokenInput().trim();
    if (token === '' || this.tokenBusy() || !this.issueLock.tryAcquire('panel')) return;
    this.tokenBusy.set(true);
    this.tokenError.set('');
    const result = await this.tokens.reserve(token, await this.resolveTokenToServiceType(token));
    this.tokenBusy.set(false);
    if (this.destroyed) return;
    if (result.error !== undefined) {
      this.issueLock.release();
      this.tokenError.set(result.error);
      return;
    }
    this.closeTokenEntry();
    this.createTicketFromToken(token, result.serviceType);
  }

  /**
   * Issues the ticket of a token that `reserve` holds. The token stays held unless the backend
   * answers that it made no ticket: a ticket made behind a lost answer must not get a twin.
   */
  createTicketFromToken(token: string, serviceType: ServiceTypeLike): void {
    this.addTicket()(
      serviceType,
      (ticket) => this.tokens.mark(token, ticket),
      token,
      () => this.tokens.release(token),
    );
  }

  private focusTokenFieldAfterRender(): void {
    afterNextRender(() => this.tokenField()?.nativeElement.focus(), { injector: this.injector });
  }
}
