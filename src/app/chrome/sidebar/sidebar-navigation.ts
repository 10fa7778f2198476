import { DestroyRef, Directive, ErrorHandler, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';

import { AuthService } from '../../core/auth.service';
import { GlobalService } from '../../core/global.service';
import { ModalBoxService } from '../../shared/dialogs/modal-box.service';
import { ROUNDED_PANEL } from '../../shared/dialogs/modal-box.types';
import { SETTINGS_PATH } from '../../shared/settings-gate/settings-pass';
import { ChromeNavigation } from '../chrome-navigation';
import { trackSignedInUser } from '../signed-in-user';
import { TvScreenOptions } from '../tv-screen-options/tv-screen-options';

interface SidebarEntry {
  caption: string;
  icon: string;
  /** Highlighted while the sidebar's active key is this. */
  key: string;
  /** The route it opens; none for the TV screen picker and for signing out. */
  route?: string;
  signOut?: true;
}

const SIDEBAR_ENTRIES: readonly SidebarEntry[] = [
  {
    caption: 'Settings',
    icon: 'assets/images/svg/settings.svg',
    key: 'general',
    route: SETTINGS_PATH,
  },
  { caption: 'TV Screen', icon: 'assets/images/svg/customerscreen.svg', key: 'queuingscreen' },
  {
    caption: 'Customer App',
    icon: 'assets/images/svg/pickerscreen.svg',
    key: 'customer',
    route: 'tv/customer',
  },
];

/** Set apart at the bottom, for a signed-in user only. */
const LOGOUT_ENTRY: SidebarEntry = {
  caption: 'Log Out',
  icon: 'assets/images/svg/logout.svg',
  key: 'logout',
  signOut: true,
};
const PICKER_WIDTH = '500px';

/** What the full and the compact sidebar share: the entries, the highlight and the actions. */
@Directive()
export abstract class SidebarNavigation {
  private readonly router = inject(Router);
  private readonly auth = inject(AuthService);
  private readonly modalBox = inject(ModalBoxService);
  private readonly errorHandler = inject(ErrorHandler);

  private readonly user = trackSignedInUser();
  readonly loggedUser = this.user.loggedUser;
  protected readonly signedIn = this.user.signedIn;

  protected readonly entries = SIDEBAR_ENTRIES;
  protected readonly lowerEntries = computed(() => (this.signedIn() ? [LOGOUT_ENTRY] : []));

  /** A tap sets it; every route activated afterwards replaces it with its `mainActive`. */
  readonly activeKey = signal(activeKeyOf(inject(ChromeNavigation).current().mainActive));

  constructor() {
    const subscription = inject(GlobalService).navigationData.subscribe((data) =>
      this.activeKey.set(activeKeyOf(data.mainActive)),
    );
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  protected open(entry: SidebarEntry): void {
    if (entry.signOut) this.signOut();
    else if (entry.route) this.loadUrl(entry.route, entry.key);
    else this.chooseTV(entry.key);
  }

  loadUrl(route: string, key: string): void {
    this.activeKey.set(key);
    this.navigate(route);
  }

  /** Opens the TV screen picker; a chosen row opens its screen. */
  chooseTV(key = 'queuingscreen'): void {
    this.activeKey.set(key);
    this.modalBox.show(
      (result, handle) => {
        handle.close();
        if (result._for === 'submit' && typeof result['page'] === 'string' && result['page']) {
          this.navigate(result['page']);
        }
      },
      { component: TvScreenOptions, editdata: {}, closable: true, panelClass: ROUNDED_PANEL },
      PICKER_WIDTH,
    );
  }

  signOut(): void {
    this.auth.SignOut();
  }

  private navigate(route: string): void {
    this.router.navigate([route]).catch((error: unknown) => this.errorHandler.handleError(error));
  }
}

function activeKeyOf(mainActive: unknown): string {
  return typeof mainActive === 'string' ? mainActive : '';
}
