import {
  ApplicationRef,
  DestroyRef,
  EnvironmentProviders,
  inject,
  provideAppInitializer,
} from '@angular/core';

import { afterFirstScreen } from './after-first-screen';
import { APP_EVENT, AppEvents } from './app-events';
import { PageConnectorLink } from './page-connector-link';

/**
 * Opens the connector link once at page start, as soon as the first screen is painted (nothing in
 * it needs the agent, and the indicators follow the link's state as it changes), and
 * again at once whenever the agent address is changed, so that a kiosk does not keep talking to
 * the old address until its next start.
 */
export function provideConnectorLink(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const link = inject(PageConnectorLink);
    const cancelFirst = afterFirstScreen(inject(ApplicationRef), () => {
      if (!link.getSocket()) link.openConnectorLink();
    });
    const changes = inject(AppEvents)
      .of(APP_EVENT.connectorChange)
      .subscribe(() => link.openConnectorLink());
    inject(DestroyRef).onDestroy(() => {
      cancelFirst();
      changes.unsubscribe();
      link.closeConnectorLink();
    });
  });
}
