import { Provider, Type } from '@angular/core';

import { SETTINGS_MODULE_LOADER } from '../settings-gate/lazy-loader.service';

/** A settings chunk for tests: the given shared dialogs, fetched at once. */
export function provideTestSettingsModule(
  globalComponents: Record<string, Type<unknown>> = {},
): Provider {
  return { provide: SETTINGS_MODULE_LOADER, useValue: () => Promise.resolve({ globalComponents }) };
}
