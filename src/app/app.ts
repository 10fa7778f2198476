import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { ActivatedRouteSnapshot, NavigationEnd, Router, RouterOutlet } from '@angular/router';

import { Connector } from './chrome/connector/connector';
import { KioskHeader } from './chrome/kiosk-header';
import { rememberRoute } from './chrome/last-route';
import { LoadingBar } from './chrome/loading-bar';
import { StageBadge } from './chrome/stage-badge';
import { ENVIRONMENT } from './core/environment';
import { GlobalService, NavigationRecord } from './core/global.service';

function deepestChild(snapshot: ActivatedRouteSnapshot): ActivatedRouteSnapshot {
  let route = snapshot;
  while (route.firstChild) route = route.firstChild;
  return route;
}

/**
 * The root screen: the routed screens with the header strip around them, the loading bar while
 * keyed backend reads run, and the stage badge of the local and staging variants.
 */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet, LoadingBar, StageBadge, Connector, KioskHeader],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-loading-bar [active]="global.headerLoading()" />
    @if (showHeader()) {
      <header class="app-header">
        <span class="app-header-title">{{ title() }}</span>
        <!-- The connector status indicator and the user menu go here. -->
        <div class="app-header-tools"><app-connector /></div>
      </header>
    }
    @if (showKioskHeader()) {
      <app-kiosk-header />
    }
    <main class="app-main">
      <router-outlet />
    </main>
    <app-stage-badge [stage]="stage" />
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100vh;
    }
    .app-header {
      display: flex;
      align-items: center;
      gap: 16px;
      height: 48px;
      padding: 0 20px;
      background: #fff;
      color: var(--fernlo-navy);
      border-bottom: 1px solid #e3e7f0;
      flex: none;
    }
    .app-header-title {
      flex: 1;
      font-size: 18px;
      font-weight: 600;
    }
    .app-header-tools {
      display: flex;
      align-items: center;
      gap: 12px;
    }
    .app-main {
      flex: 1;
      display: flex;
      flex-direction: column;
      min-height: 0;
      overflow: auto;
    }
    app-kiosk-header {
      flex: none;
    }
    .app-main > ::ng-deep :not(router-outlet) {
      flex: 1;
    }
  `,
})
export class App {
  protected readonly global = inject(GlobalService);
  protected readonly stage = inject(ENVIRONMENT).stage;
  protected readonly title = signal('');
  /** The full-screen kiosk and queue screens draw their own chrome. */
  protected readonly showHeader = signal(false);
  /** The customer-facing kiosk carries the slim kiosk header with the language choice. */
  protected readonly showKioskHeader = signal(false);

  constructor() {
    const router = inject(Router);
    const subscription = router.events.subscribe((event) => {
      if (!(event instanceof NavigationEnd)) return;
      const data: NavigationRecord = { ...deepestChild(router.routerState.snapshot.root).data };
      this.title.set(typeof data.title === 'string' ? data.title : '');
      this.showHeader.set(data.disableSidebar !== true);
      this.showKioskHeader.set(data['kioskHeader'] === true);
      rememberRoute(event.urlAfterRedirects);
      this.global.setNavigationData(data);
    });
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }
}
