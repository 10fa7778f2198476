import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { AgentDocumentStore } from '../../core/agent-document-store';
import { AGENT_OPERATIONS, CONNECTOR_APP } from '../../core/connector-link';
import { GlobalService } from '../../core/global.service';
import { getObject, isObject } from '../../core/values';

/**
 * The settings PIN in the connector agent's copy of the settings document, as its last
 * "getConfig" answer carried it. Before the machine's first Save its own copy may hold no PIN at
 * all, while the agent's does: that is the PIN the person setting the machine up was given.
 * Nothing listens here by itself; a screen that needs the PIN follows the agent while it is shown.
 */
@Injectable({ providedIn: 'root' })
export class AgentSettingsPin {
  private readonly global = inject(GlobalService);
  private readonly agentDocument = inject(AgentDocumentStore);
  private readonly heard = signal<unknown>(undefined);

  /** What this page heard itself, else what the connector indicator or settings page kept. */
  private document(): unknown {
    return this.heard() ?? this.agentDocument.document();
  }

  /** Whether the agent's document is known in this page's life. */
  known(): boolean {
    return isObject(this.document());
  }

  pin(): unknown {
    return getObject(this.document(), 'general.settings_page_pin');
  }

  /** Takes the agent's answers until `destroyRef` ends, and asks for its document now. */
  follow(destroyRef: DestroyRef): void {
    this.global.portalSocketData.pipe(takeUntilDestroyed(destroyRef)).subscribe((message) => {
      if (message.getApp() !== CONNECTOR_APP || message.type !== AGENT_OPERATIONS.getConfig) return;
      this.heard.set(message.getData('configuration'));
    });
  }

  /** Asks the agent for its document; dropped by the link while the agent is not attached. */
  ask(): void {
    this.global.requestConnector(AGENT_OPERATIONS.getConfig);
  }
}
