import { DestroyRef, EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { filter } from 'rxjs';

import { GlobalService } from './global.service';

/** Sent by the connector dialog after a changed agent address is saved. */
export const CONNECTOR_CHANGE_KEY = 'connector_change';

/**
 * Opens the connector link once at page start, before the first screen (the indicators read
 * the link's state when they are created), and again at once whenever the agent address is
 * changed, so that a kiosk does not keep talking to the old address until its next start.
 */
export function provideConnectorLink(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const global = inject(GlobalService);
    global.openConnectorLink();
    const changes = global.passData
      .pipe(filter((record) => record.key === CONNECTOR_CHANGE_KEY))
      .subscribe(() => global.openConnectorLink());
    inject(DestroyRef).onDestroy(() => {
      changes.unsubscribe();
      global.closeConnectorLink();
    });
  });
}
