import { Injectable, inject } from '@angular/core';

import { APP_EVENT, AppEvents } from './app-events';
import { ConnectorLink } from './connector-link';
import { ENVIRONMENT } from './environment';
import { SettingsDocumentStore } from './settings-document-store';

/**
 * The page's one link to the connector agent: refusals announced on the app-wide channel, the
 * default host and event word from the deployment, the relay address from the settings document.
 */
@Injectable({ providedIn: 'root' })
export class PageConnectorLink extends ConnectorLink {
  private readonly events = inject(AppEvents);
  private readonly environment = inject(ENVIRONMENT);
  private readonly settings = inject(SettingsDocumentStore);

  protected refused(): void {
    this.events.send({ key: APP_EVENT.noSuccessHandshake, value: true });
  }

  protected linkDefaults(): { connectorIP: string; env: string } {
    return { connectorIP: this.environment.connectorIP, env: this.environment.env };
  }

  protected getAppConfiguration(): unknown {
    return this.settings.copy();
  }
}
