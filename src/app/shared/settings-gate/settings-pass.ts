import { EnvironmentProviders, Injectable, inject, provideAppInitializer } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

import { AuthGuard } from '../../core/auth.guard';
import { AuthService } from '../../core/auth.service';

/** The ability that opens the settings page without a PIN. */
export const SETTINGS_ABILITY = 'view_newpicker_settings_edit';
export const SETTINGS_PATH = 'settings/general';
/** The TV screen picker as a page, for a signed-in user who may not edit the settings. */
export const SCREEN_PICKER_PATH = 'system/screens';

/** A pass is used by the navigation that follows the PIN at once; an unused one soon lapses. */
export const SETTINGS_PASS_TTL_MS = 10_000;

/**
 * Session storage key of a pass on its way to the next page: the check-in screen's own page
 * hands the settings page over to the main page by a full load, which loses what memory held.
 */
export const CARRIED_PASS_KEY = 'settings_pass';

/**
 * A one-visit pass to the settings page, granted by a correct settings PIN. The route check
 * takes it once; a reload or a later visit needs the ability or the PIN again.
 */
@Injectable({ providedIn: 'root' })
export class SettingsPass {
  private grantedAt: number | undefined;

  grant(now: number = Date.now()): void {
    this.grantedAt = now;
  }

  /**
   * Hands a pass that would still admit over to the page loaded next in this tab; the pass is
   * gone here either way. Its time runs from the PIN, not from the load.
   */
  carryAcrossLoad(now: number = Date.now()): void {
    const grantedAt = this.grantedAt;
    if (this.consume(now)) sessionStorage.setItem(CARRIED_PASS_KEY, String(grantedAt));
  }

  /** Takes the pass the page before this one carried over, if any: it can be taken only once. */
  takeCarried(): void {
    const carried = sessionStorage.getItem(CARRIED_PASS_KEY);
    if (carried === null) return;
    sessionStorage.removeItem(CARRIED_PASS_KEY);
    const grantedAt = Number(carried);
    if (Number.isFinite(grantedAt)) this.grantedAt = grantedAt;
  }

  /** True when a pass was granted within its time; the pass is gone afterwards either way. */
  consume(now: number = Date.now()): boolean {
    const grantedAt = this.grantedAt;
    this.grantedAt = undefined;
    return (
      grantedAt !== undefined && now - grantedAt >= 0 && now - grantedAt <= SETTINGS_PASS_TTL_MS
    );
  }
}

/** For the main page: a pass carried over from the check-in screen's page is taken at start. */
export function provideCarriedSettingsPass(): EnvironmentProviders {
  return provideAppInitializer(() => inject(SettingsPass).takeCarried());
}

/**
 * The settings route's check: a fresh PIN pass admits this one visit. A signed-in user without
 * the ability is offered the screens they may use; everyone else meets the ordinary check.
 */
export const settingsRouteGuard: CanActivateFn = (route, state) => {
  if (inject(SettingsPass).consume()) return true;
  const auth = inject(AuthService);
  if (auth.isSignedIn() && !auth.can(SETTINGS_ABILITY)) {
    return inject(Router).createUrlTree([SCREEN_PICKER_PATH]);
  }
  return AuthGuard(route, state);
};
