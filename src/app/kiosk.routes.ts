import { inject } from '@angular/core';
import { CanActivateFn, Routes } from '@angular/router';

import { checkInRoutes } from './check-in.routes';
import { PAGE_LOAD } from './core/page-load';
import { routePath } from './core/unattended-screens';
import { SETTINGS_PATH, SettingsPass } from './shared/settings-gate/settings-pass';

/**
 * Every other address belongs to the main page, which the browser loads there as a new page.
 * Opened at an address that is not the check-in screen's (its own file's name), this page would
 * load itself again at that address, so it starts the main page from its start instead.
 */
function loadInMainPage(options: { carryPass: boolean }): CanActivateFn {
  return (_route, state) => {
    if (options.carryPass) inject(SettingsPass).carryAcrossLoad();
    const loadsItself = routePath(state.url) === routePath(location.pathname);
    inject(PAGE_LOAD)(loadsItself ? '/' : state.url);
    return false;
  };
}

/**
 * The check-in screen's own page: only its screens are built into it. The settings page after
 * the PIN keeps its one-visit pass across the load.
 */
export const kioskRoutes: Routes = [
  ...checkInRoutes,
  { path: SETTINGS_PATH, canActivate: [loadInMainPage({ carryPass: true })], children: [] },
  { path: '**', canActivate: [loadInMainPage({ carryPass: false })], children: [] },
];
