import { DestroyRef, EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';

import { afterNextFrame } from './after-next-frame';
import { APP_EVENT, AppEvents } from './app-events';
import { GlobalService } from './global.service';

/**
 * Opens the connector link once at page start, as soon as the first frame is painted (nothing in
 * that frame needs the agent, and the indicators follow the link's state as it changes), and
 * again at once whenever the agent address is changed, so that a kiosk does not keep talking to
 * the old address until its next start.
 */
export function provideConnectorLink(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const global = inject(GlobalService);
    const cancelFirst = afterNextFrame(() => {
      if (!global.getSocket()) global.openConnectorLink();
    });
    const changes = inject(AppEvents)
      .of(APP_EVENT.connectorChange)
      .subscribe(() => global.openConnectorLink());
    inject(DestroyRef).onDestroy(() => {
      cancelFirst();
      changes.unsubscribe();
      global.closeConnectorLink();
    });
  });
}
