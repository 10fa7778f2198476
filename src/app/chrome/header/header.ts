/*
 * Derives what the operator header shows from two sources, the signed-in user and the current
 * navigation data, through computed signals that follow later changes. The avatar falls from photo
 * to initials to a plain icon, and its label follows the same order. The menu's actions close the
 * menu first and then hand over to the browser, the auth service, the router or the shell.
 */
import { CdkOverlayOrigin } from '@angular/cdk/overlay';
import { DOCUMENT, NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ErrorHandler,
  computed,
  inject,
  signal,
} from '@angular/core';
import { MatTooltip } from '@angular/material/tooltip';
import { Router } from '@angular/router';

import { AuthService, LOGIN_PATH } from '../../core/auth.service';
import { ChromeNavigation } from '../chrome-navigation';
import { LOGIN_ICON, LOGOUT_ICON, PERSON_ICON, POWER_ICON, REFRESH_ICON } from '../chrome-icons';
import { Connector } from '../connector/connector';
import { initials } from '../initials';
import { PopupMenu } from '../popup-menu';
import { SHELL_BRIDGE } from '../shell-bridge';
import { trackSignedInUser } from '../signed-in-user';

/** The operator header: page title, connector indicator, and the avatar with the user menu. */
@Component({
  selector: 'app-header',
  imports: [CdkOverlayOrigin, NgTemplateOutlet, MatTooltip, Connector, PopupMenu],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './header.html',
  styleUrl: './header.scss',
})
export class Header {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly navigation = inject(ChromeNavigation);
  private readonly bridge = inject(SHELL_BRIDGE);

  private readonly user = trackSignedInUser();
  readonly loggedUser = this.user.loggedUser;
  protected readonly signedIn = this.user.signedIn;

  /**
   * Navigation data may lack a title or carry another type; anything but a string shows as empty.
   */
  protected readonly title = computed(() => {
    const title = this.navigation.current().title;
    return typeof title === 'string' ? title : '';
  });
  protected readonly name = computed(() => String(this.loggedUser().name ?? ''));
  protected readonly initials = computed(() => initials(this.loggedUser().name));
  /**
   * Empty while signed out, which lets the label fall through to its other cases.
   */
  protected readonly photo = computed(() => (this.signedIn() ? this.loggedUser().getPhoto() : ''));
  /** Starts with the initials when they are what the button shows (label in name). */
  protected readonly avatarLabel = computed(() => {
    if (!this.signedIn() || !this.name()) return 'User menu';
    // With a photo the label is the name alone; without one, "Front Desk Team" becomes "FT, Front
    // Desk Team". A name that yields no initials, such as the number 7, also stands alone.
    return this.photo() || !this.initials() ? this.name() : `${this.initials()}, ${this.name()}`;
  });
  /**
   * Fixed at creation, as the bridge is injected once; undefined means a plain browser.
   */
  protected readonly inShell = this.bridge !== undefined;

  protected readonly menuOpen = signal(false);
  protected readonly icons = {
    person: PERSON_ICON,
    refresh: REFRESH_ICON,
    logout: LOGOUT_ICON,
    login: LOGIN_ICON,
    power: POWER_ICON,
  };

  protected toggleMenu(): void {
    this.menuOpen.update((open) => !open);
  }

  /** Starts the application again at the current route. */
  refresh(): void {
    this.menuOpen.set(false);
    this.document.location.reload();
  }

  signOut(): void {
    this.menuOpen.set(false);
    this.auth.SignOut();
  }

  signIn(): void {
    this.menuOpen.set(false);
    // navigate returns a promise nobody awaits, so a rejection is passed to the error handler
    // instead of being left unhandled.
    this.router
      .navigate([LOGIN_PATH])
      .catch((error: unknown) => this.errorHandler.handleError(error));
  }

  exitApp(): void {
    this.menuOpen.set(false);
    // Does nothing outside the shell, where there is no bridge.
    this.bridge?.quitApp();
  }
}
