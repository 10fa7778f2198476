import {
  ApplicationRef,
  DestroyRef,
  EnvironmentProviders,
  ErrorHandler,
  Injectable,
  effect,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  untracked,
  Injector,
} from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';

import { screenOfPath } from '../../../contract/shell-report';
import { afterFirstScreen } from './after-first-screen';
import { AGENT_OPERATIONS, CONNECTOR_APP } from './connector-link';
import { GlobalService } from './global.service';
import { ShellReports } from './shell-reports';

/** Counts every error the page did not handle, then handles it as Angular would. */
@Injectable()
export class ReportingErrorHandler extends ErrorHandler {
  private readonly reports = inject(ShellReports);

  override handleError(error: unknown): void {
    this.reports.report({ kind: 'page-error' });
    super.handleError(error);
  }
}

/**
 * Inside the kiosk shell, tells it the machine's state as it changes: whether the agent has
 * accepted the machine, whether the screen is a member of the relay (the agent's answer to a
 * join, and false with every loss of the link), and which screen is shown. It starts after the
 * first screen is painted; outside the shell it does nothing at all.
 */
export function provideShellReports(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ErrorHandler, useClass: ReportingErrorHandler },
    provideAppInitializer(() => {
      const reports = inject(ShellReports);
      if (!reports.listening) return;
      const global = inject(GlobalService);
      const router = inject(Router);
      const injector = inject(Injector);
      const destroyRef = inject(DestroyRef);
      const cancel = afterFirstScreen(inject(ApplicationRef), () => {
        reports.state({ kind: 'screen', screen: screenOfPath(router.url) });
        const navigations = router.events
          .pipe(filter((event) => event instanceof NavigationEnd))
          .subscribe((event) =>
            reports.state({ kind: 'screen', screen: screenOfPath(event.urlAfterRedirects) }),
          );
        // Only a screen that asked to join has a membership to lose.
        let joinHeard = false;
        const joins = global.portalSocketData
          .pipe(
            filter(
              (message) =>
                message.getApp() === CONNECTOR_APP &&
                message.getType() === AGENT_OPERATIONS.connectserversocket &&
                typeof message.getData('status') === 'boolean',
            ),
          )
          .subscribe((message) => {
            joinHeard = true;
            reports.state({ kind: 'relay', joined: message.getData('status') === true });
          });
        const link = effect(
          () => {
            const attached = global.connectorHandShake();
            untracked(() => {
              reports.state({ kind: 'agent', attached });
              // A lost link has lost its relay membership with it.
              if (!attached && joinHeard) reports.state({ kind: 'relay', joined: false });
            });
          },
          { injector },
        );
        destroyRef.onDestroy(() => {
          navigations.unsubscribe();
          joins.unsubscribe();
          link.destroy();
        });
      });
      const leaving = () => reports.flush();
      addEventListener('pagehide', leaving);
      destroyRef.onDestroy(() => {
        cancel();
        removeEventListener('pagehide', leaving);
      });
    }),
  ]);
}
