import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRouteSnapshot, NavigationEnd, Router, RouterOutlet } from '@angular/router';

import { ChromeNavigation } from './chrome/chrome-navigation';
import { Header } from './chrome/header/header';
import { KioskHeader } from './chrome/kiosk-header';
import { rememberRoute } from './chrome/last-route';
import { LoadingBar } from './chrome/loading-bar';
import { Sidebar } from './chrome/sidebar/sidebar';
import { SidebarMini } from './chrome/sidebar/sidebar-mini';
import { StageBadge } from './chrome/stage-badge';
import { afterFirstScreen } from './core/after-first-screen';
import { ENVIRONMENT } from './core/environment';
import { GlobalService, NavigationRecord } from './core/global.service';

/** Below this width the full sidebar would crowd the screen; the compact one takes its place. */
const NARROW_WINDOW = '(max-width: 899.98px)';

function deepestChild(snapshot: ActivatedRouteSnapshot): ActivatedRouteSnapshot {
  let route = snapshot;
  while (route.firstChild) route = route.firstChild;
  return route;
}

/**
 * The root screen: the routed screens framed by the operator header and a sidebar (or, on the
 * kiosk, the slim kiosk header), the loading bar while keyed backend reads run, and the stage
 * badge of the local and staging variants. The outlet never moves, so a change of frame never
 * creates a screen twice.
 */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet, LoadingBar, StageBadge, Header, Sidebar, SidebarMini, KioskHeader],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-loading-bar [active]="global.headerLoading()" />
    <!-- The operator chrome and the kiosk header are their own chunks: a machine that shows
         only the kiosk or a TV never loads the operator's menus. -->
    @if (showChrome()) {
      @defer (on immediate) {
        @if (compactSidebar()) {
          <app-sidebar-mini class="app-side" />
        } @else {
          <app-sidebar class="app-side" />
        }
        <app-header class="app-top" />
      }
    }
    @if (showKioskHeader()) {
      @defer (on immediate) {
        <app-kiosk-header class="app-top" />
      }
    }
    <main class="app-main">
      <router-outlet />
    </main>
    <app-stage-badge [stage]="stage" />
  `,
  styles: `
    :host {
      display: grid;
      grid-template-columns: auto minmax(0, 1fr);
      grid-template-rows: auto minmax(0, 1fr);
      grid-template-areas:
        'side top'
        'side main';
      height: 100vh;
    }
    .app-side {
      grid-area: side;
      min-height: 0;
    }
    .app-top {
      grid-area: top;
      min-width: 0;
    }
    .app-main {
      grid-area: main;
      display: flex;
      flex-direction: column;
      min-height: 0;
      min-width: 0;
      overflow: auto;
    }
    app-stage-badge {
      display: contents;
    }
    .app-main > ::ng-deep :not(router-outlet) {
      flex: 1;
    }
  `,
})
export class App {
  protected readonly global = inject(GlobalService);
  protected readonly stage = inject(ENVIRONMENT).stage;
  /** Created before the first navigation, so the frame knows the route it is drawn around. */
  private readonly navigation = inject(ChromeNavigation);
  private readonly narrowWindow = signal(false);
  /** The full-screen kiosk and queue screens draw their own chrome. */
  protected readonly showChrome = signal(false);
  /** The customer-facing kiosk carries the slim kiosk header with the language choice. */
  protected readonly showKioskHeader = signal(false);
  /** The report boards need their width on a TV; narrow windows need theirs too. */
  protected readonly compactSidebar = computed(
    () => this.narrowWindow() || this.navigation.current()['compactSidebar'] === true,
  );

  constructor() {
    // Only the operator's sidebar needs the width: it is watched once the first screen is out,
    // and its code comes then too, so no screen's first paint waits for it.
    const injector = inject(Injector);
    let destroyed = false;
    let widthWatch: { unsubscribe(): void } | undefined;
    const cancelWidthWatch = afterFirstScreen(inject(ApplicationRef), () => {
      void import('@angular/cdk/layout').then(({ BreakpointObserver }) => {
        if (destroyed) return;
        widthWatch = injector
          .get(BreakpointObserver)
          .observe(NARROW_WINDOW)
          .subscribe((state) => this.narrowWindow.set(state.matches));
      });
    });
    inject(DestroyRef).onDestroy(() => {
      destroyed = true;
      cancelWidthWatch();
      widthWatch?.unsubscribe();
    });
    const router = inject(Router);
    const subscription = router.events.subscribe((event) => {
      if (!(event instanceof NavigationEnd)) return;
      const data: NavigationRecord = { ...deepestChild(router.routerState.snapshot.root).data };
      this.showChrome.set(data.disableSidebar !== true);
      this.showKioskHeader.set(data['kioskHeader'] === true);
      rememberRoute(event.urlAfterRedirects);
      this.global.setNavigationData(data);
    });
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }
}
