import { DestroyRef, EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { filter } from 'rxjs';

import { afterNextFrame } from './after-next-frame';
import { GlobalService } from './global.service';

/** Sent by the connector dialog after a changed agent address is saved. */
export const CONNECTOR_CHANGE_KEY = 'connector_change';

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
    const changes = global.passData
      .pipe(filter((record) => record.key === CONNECTOR_CHANGE_KEY))
      .subscribe(() => global.openConnectorLink());
    inject(DestroyRef).onDestroy(() => {
      cancelFirst();
      changes.unsubscribe();
      global.closeConnectorLink();
    });
  });
}
