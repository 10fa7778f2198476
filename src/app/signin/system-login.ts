/*
 * Sign-in takes two requests in a row. The form's e-mail and password are exchanged for a token,
 * and only once that token is stored is the user information asked for. That second reply fills
 * the abilities, the sign-in lists and the user, then the logged-in event goes out and the
 * settings path opens. Quick Login runs in a dialog and joins at the last step: its submit result
 * leads to the same path.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { Router } from '@angular/router';

import { ModalBoxService } from '../shared/dialogs/modal-box.service';
import { ModalResult, ModalHandle, ROUNDED_PANEL } from '../shared/dialogs/modal-box.types';
import { NoticeService, NOTICE_MS } from '../shared/dialogs/notice.service';
import { AuthService } from '../core/auth.service';
import { currentYear } from '../core/date-format';
import { markControlsAsDirty } from '../core/form-marking';
import { ENVIRONMENT } from '../core/environment';
import { GlobalService } from '../core/global.service';
import { User } from '../core/records/records';
import { SignInLists } from '../core/sign-in-lists';
import { BackendCalls } from '../core/backend-calls';
import { APP_EVENT } from '../core/app-events';
import { RequestFailure, RequestService } from '../core/request.service';
import { ResponseModel } from '../core/response-model';
import { createLoginForm } from './login-form';
import { SystemQuickLogin } from './quick-login';
import { SigninIcon } from './signin-icons';
import { SETTINGS_PATH } from '../shared/settings-gate/settings-pass';

const LOGIN_KEY = 'login';
const USER_INFO_KEY = 'getUserInfo';
export const FORM_ERROR_TEXT = 'Error in Form Fields!!!';
const QUICK_LOGIN_WIDTH = '500px';
const COMPANY_NAME = 'Fernlo';

/** The operator signs the machine in with e-mail and password (or a staff card, see Quick Login). */
@Component({
  selector: 'app-system-login',
  imports: [ReactiveFormsModule, MatProgressSpinnerModule, SigninIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './system-login.html',
  styleUrl: './system-login.scss',
})
export class SystemLogin {
  private readonly requests = inject(RequestService);
  private readonly backend = inject(BackendCalls);
  private readonly signInLists = inject(SignInLists);
  private readonly auth = inject(AuthService);
  private readonly global = inject(GlobalService);
  private readonly notice = inject(NoticeService);
  private readonly modalBox = inject(ModalBoxService);
  private readonly router = inject(Router);
  private readonly environment = inject(ENVIRONMENT);

  protected readonly form = createLoginForm();
  protected readonly showPassword = signal(false);
  protected readonly year = currentYear();
  protected readonly company = COMPANY_NAME;
  /**
   * Follows the same key `submitForm` sends under, so it reflects that request without a flag kept
   * here.
   */
  protected readonly signingIn = this.requests.loaderSignal(LOGIN_KEY);
  /**
   * Set by the first submit and not reset in this class, so from then on an invalid field shows
   * its error even if it was never edited.
   */
  private readonly submitted = signal(false);

  /**
   * An untouched empty field that is required stays quiet at first: invalid, but neither dirty nor
   * submitted. After a submit the same field returns true.
   */
  protected showError(name: 'email' | 'password'): boolean {
    const control = this.form.controls[name];
    return control.invalid && (control.dirty || this.submitted());
  }

  protected togglePassword(): void {
    this.showPassword.update((shown) => !shown);
  }

  submitForm(): void {
    // The Enter key must not send a second login while one is on its way.
    if (this.signingIn()) return;
    // Set before the validity check, because the early return below would otherwise leave the
    // untouched fields without their errors.
    this.submitted.set(true);
    markControlsAsDirty(this.form);
    if (this.form.invalid) {
      this.notice.error(FORM_ERROR_TEXT);
      return;
    }
    const { email, password } = this.form.getRawValue();
    this.backend
      .signIn(
        {
          email,
          password,
          client_id: this.environment.client_id,
          client_secret: this.environment.client_secret,
        },
        LOGIN_KEY,
        { forceRequest: true },
      )
      .subscribe({
        next: (reply) => {
          // `??` is applied before `String`, so a missing token becomes empty text and not the
          // word "undefined".
          this.auth.setToken(String(reply.getResponse('access_token') ?? ''));
          this.getUserInformation();
        },
        error: (failure: RequestFailure) => this.notice.error(failure.message, NOTICE_MS),
      });
  }

  /**
   * A failure here shows a notice and nothing more: the stored token stays and the page does not
   * change.
   */
  getUserInformation(): void {
    this.backend.userInformation(USER_INFO_KEY, { forceRequest: true }).subscribe({
      next: (reply) => this.storeUserInformation(reply),
      error: (failure: RequestFailure) => this.notice.error(failure.message, NOTICE_MS),
    });
  }

  quickLogin(): void {
    this.modalBox.show(
      (result: ModalResult, handle: ModalHandle) => {
        // Other results leave both the dialog and the route alone as far as this callback goes.
        if (result._for !== 'submit') return;
        handle.close();
        this.open(SETTINGS_PATH);
      },
      { component: SystemQuickLogin, editdata: {}, closable: true, panelClass: ROUNDED_PANEL },
      QUICK_LOGIN_WIDTH,
    );
  }

  /**
   * The order matters: everything is stored before `loggedIn` is sent, so a listener that reacts
   * at once finds the abilities, lists and user in place.
   */
  private storeUserInformation(reply: ResponseModel): void {
    // Whatever is not an array counts as an empty list, so a reply with `branches: null` passes on
    // `[]`.
    const list = (path: string): unknown[] => {
      const value = reply.getResponse(path);
      return Array.isArray(value) ? value : [];
    };
    this.auth.setAbilities(list('abilities'));
    this.signInLists.keep(list('branches'), list('countries'));
    // Only null or undefined is replaced by an empty object; any other value is passed on as it
    // came.
    this.signInLists.keepQueuingSettings(reply.getResponse('queuing_settings') ?? {});
    this.auth.setUser(User.fromJSON(reply.getResponse('user')));
    this.global.passData.next({ key: APP_EVENT.loggedIn });
    this.open(SETTINGS_PATH);
  }

  private open(path: string): void {
    // The navigation's promise is deliberately not awaited, so callers go on before the route has
    // changed.
    void this.router.navigate([path]);
  }
}
