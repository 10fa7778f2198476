import { Type } from '@angular/core';

import { AuthenticateSettings } from './authenticate-settings';
import { ConnectorLearnMore } from './dialogs/connector-learnmore';

/** The settings chunk's dialogs that other screens open by name. */
export const globalComponents: Record<string, Type<unknown>> = {
  authenticateSettings: AuthenticateSettings,
  connectorLearnMore: ConnectorLearnMore,
};
