/*
 * Takes a card code from a hidden input, sends it to the backend and stores the resulting sign-in.
 * Changes of the input go to a ScanTaker, which calls back with the code once the typing has been
 * quiet; the callback empties the field and submits. A successful reply passes through `signedIn`,
 * which stores everything before it announces the login and emits `submitted`. A failed one only
 * shows a notice. The scanner's typing arrives only while the hidden input has the focus, so focus
 * is set after the first render and again on clicks inside the dialog.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';

import { NoticeService, NOTICE_MS } from '../shared/dialogs/notice.service';
import { AuthService } from '../core/auth.service';
import { GlobalService } from '../core/global.service';
import { User } from '../core/records/records';
import { RequestFailure, RequestService } from '../core/request.service';
import { SignInLists } from '../core/sign-in-lists';
import { BackendCalls } from '../core/backend-calls';
import { APP_EVENT } from '../core/app-events';
import { ResponseModel } from '../core/response-model';
import { KioskPicture } from './kiosk-picture';
import { ScanTaker } from './scan-taker';

const QUICK_LOGIN_KEY = 'Quicklogin';

/**
 * Signs an operator in with a staff card: the hardware scanner types the card's code into a
 * hidden field, and the code is sent once the typing has stopped.
 */
@Component({
  selector: 'app-system-quick-login',
  imports: [ReactiveFormsModule, KioskPicture],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // A tap anywhere on the dialog must not leave the scanner typing into nothing.
  host: { '(click)': 'focusScanField()' },
  template: `
    <input
      #scanField
      class="scan-field"
      type="text"
      tabindex="0"
      autocomplete="off"
      aria-label="Staff card code"
      [formControl]="barcode"
    />
    <h2 class="quick-title">Quick Login</h2>
    <div class="quick-body">
      <app-kiosk-picture />
      <div class="quick-text">
        <p class="quick-instruction">
          Scan the barcode / qrcode in the scanner to do a quick login. Hold your card until you
          hear a beep sound
        </p>
        @if (requests.loaderState(key)) {
          <p class="quick-wait" role="status">Please wait...</p>
        }
      </div>
    </div>
  `,
  styles: `
    :host {
      display: block;
      position: relative;
      padding: 24px;
      overflow: hidden;
      color: var(--fernlo-navy);
    }
    // Far outside the panel: nobody sees it, yet it holds the focus for the scanner.
    .scan-field {
      position: fixed;
      left: -10000px;
      top: 0;
      width: 10px;
      opacity: 0;
    }
    .quick-title {
      margin: 0 0 16px;
      font-size: 22px;
    }
    .quick-body {
      display: flex;
      align-items: center;
      gap: 20px;
    }
    .quick-instruction {
      margin: 0 0 12px;
      line-height: 1.5;
    }
    .quick-wait {
      margin: 0;
      font-weight: 600;
    }
  `,
})
export class SystemQuickLogin {
  /** Dialog input; this dialog shows nothing of it. */
  readonly editdata = input<unknown>({});
  readonly submitted = output<boolean>();
  /** Part of the dialog contract; this dialog never gives up by itself. */
  readonly canceladd = output<unknown>();

  protected readonly requests = inject(RequestService);
  private readonly backend = inject(BackendCalls);
  private readonly auth = inject(AuthService);
  private readonly global = inject(GlobalService);
  private readonly signInLists = inject(SignInLists);
  private readonly notice = inject(NoticeService);
  private readonly scanField = viewChild.required<ElementRef<HTMLInputElement>>('scanField');

  /**
   * Shared by the request and the template's loader check, so the wait text belongs to this
   * request.
   */
  protected readonly key = QUICK_LOGIN_KEY;
  protected readonly barcode = new FormControl('', { nonNullable: true });
  /** The code last taken from the field and sent. */
  protected barcodeData: string | undefined;

  private readonly scan = new ScanTaker(
    () => this.barcode.value,
    (code) => {
      // Copied before the field is emptied, because `submit` reads it from here.
      this.barcodeData = code;
      // Without `emitEvent: false` the emptying would come back through valueChanges and restart
      // the quiet timer.
      this.barcode.setValue('', { emitEvent: false });
      this.submit();
    },
  );

  constructor() {
    this.barcode.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => this.scan.changed());
    // A timer still running at closing would otherwise send a code from a dialog that is gone.
    inject(DestroyRef).onDestroy(() => this.scan.stop());
    // The input exists only once the view is rendered; reading the required query earlier throws.
    afterNextRender(() => this.focusScanField());
  }

  protected focusScanField(): void {
    this.scanField().nativeElement.focus();
  }

  private submit(): void {
    this.backend.quickLogin(this.barcodeData, QUICK_LOGIN_KEY, { forceRequest: true }).subscribe({
      next: (reply) => this.signedIn(reply),
      error: (failure: RequestFailure) => this.notice.error(failure.message, NOTICE_MS),
    });
  }

  private signedIn(reply: ResponseModel): void {
    // A missing token is passed on as an empty string, not as the text "undefined".
    this.auth.setToken(String(reply.getData('token') ?? ''));
    const abilities = reply.getData('abilities');
    // Anything but an array counts as no abilities.
    this.auth.setAbilities(Array.isArray(abilities) ? abilities : []);
    this.auth.setUser(User.fromJSON(reply.getData('user')));
    this.signInLists.keepCurrencies(reply.getData('currencies'));
    // Listeners may read the stored user at once, so this follows all the storing above.
    this.global.passData.next({ key: APP_EVENT.loggedIn });
    this.submitted.emit(true);
  }
}
