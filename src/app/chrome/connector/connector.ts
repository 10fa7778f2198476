import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  booleanAttribute,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatTooltip } from '@angular/material/tooltip';

import { getObject, isSet } from '../../core/values';
import { AGENT_OPERATIONS, HANDSHAKE_REQUEST, joinMessage } from '../../core/connector-link';
import { APP_EVENT } from '../../core/app-events';
import { ConnectorMessage } from '../../core/connector-message';
import { GlobalService } from '../../core/global.service';
import { PageConnectorLink } from '../../core/page-connector-link';
import {
  LazyLoaderService,
  SETTINGS_MODULE_LOADER,
} from '../../shared/settings-gate/lazy-loader.service';
import { AgentDocumentStore } from '../../core/agent-document-store';
import { ModalBoxService } from '../../shared/dialogs/modal-box.service';
import { ROUNDED_PANEL } from '../../shared/dialogs/modal-box.types';
import { PopupMenu } from '../popup-menu';

/** In-memory cache key of the agent's settings document as it last sent it. */
/** The settings chunk's name for the connector dialog. */
const CONNECTOR_DIALOG_NAME = 'connectorLearnMore';

/** Material icon paths, inline so the kiosk needs no icon font. */
const PLUG_ICON =
  'M16.01 7 16 3h-2v4h-4V3H8v4h-.01C7 6.99 6 7.99 6 8.99v5.49L9.5 18v3h5v-3l3.5-3.51v-5.5c0-1-1-2-1.99-1.99z';
const CHECK_CIRCLE_ICON =
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z';
const ERROR_CIRCLE_ICON =
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z';

/**
 * Shows whether the connector agent may be used, and turns the agent's handshake answers into
 * the link's flag: every indicator on screen runs the handshake cycle on every message.
 */
@Component({
  selector: 'app-connector',
  imports: [PopupMenu, NgTemplateOutlet, MatTooltip],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './connector.html',
  styleUrl: './connector.scss',
})
export class Connector {
  /** Draws nothing; the handshake cycle still runs. */
  readonly hideIcon = input(false, { transform: booleanAttribute });
  /** The plug icon's size in pixels, as the host asks for it. */
  readonly iconWidth = input('24', { transform: (value: string | number) => String(value) });
  /** A plain frame without tooltip in place of the button (the footers). */
  readonly noButton = input(false, { transform: booleanAttribute });

  private readonly global = inject(GlobalService);
  private readonly link = inject(PageConnectorLink);
  private readonly agentDocument = inject(AgentDocumentStore);
  private readonly lazyLoader = inject(LazyLoaderService);
  private readonly settingsModule = inject(SETTINGS_MODULE_LOADER);
  private readonly modalBox = inject(ModalBoxService);

  /** Read once at creation; the messages rule from then on. */
  readonly connectionStatus = signal(this.global.connectorHandShake());
  /** The agent's settings document as its last "getConfig" answer carried it. */
  readonly currentConfiguration = signal<unknown>(undefined);

  protected readonly menuOpen = signal(false);
  protected readonly versionLine = computed(() => {
    const version = getObject(this.currentConfiguration(), 'appversion');
    return isSet(version) ? `Connected to v${String(version)} ` : '';
  });

  protected readonly plugIcon = PLUG_ICON;
  protected readonly checkCircleIcon = CHECK_CIRCLE_ICON;
  protected readonly errorCircleIcon = ERROR_CIRCLE_ICON;

  constructor() {
    this.global.portalSocketData
      .pipe(takeUntilDestroyed())
      .subscribe((message) => this.handshakeCycle(message));
  }

  /** Opens the link anew to the stored connector address. */
  checkHandShake(): void {
    this.connectionStatus.set(false);
    const socket = this.link.openConnectorLink();
    // Waits in the connection until the transport is up.
    socket.emit('join', joinMessage());
  }

  protected toggleMenu(): void {
    this.menuOpen.update((open) => !open);
  }

  /** Opens the connector dialog of the settings chunk. */
  connectorLearnMore(): void {
    void this.lazyLoader.loadModule(
      this.settingsModule,
      (component) =>
        this.modalBox.show(
          (result, handle) => {
            if (result._for === 'submit') handle.close();
          },
          { component, editdata: {}, closable: true, panelClass: ROUNDED_PANEL },
          '500px',
        ),
      CONNECTOR_DIALOG_NAME,
    );
  }

  private handshakeCycle(message: ConnectorMessage): void {
    if (message.type === HANDSHAKE_REQUEST) {
      const status = message.getData('status') === true;
      this.connectionStatus.set(status);
      this.global.connectorHandShake.set(status);
      this.currentConfiguration.set(undefined);
      this.global.requestConnector(AGENT_OPERATIONS.getConfig);
    } else if (message.type === AGENT_OPERATIONS.getConfig) {
      const configuration = message.getData('configuration');
      this.currentConfiguration.set(configuration);
      this.agentDocument.set(configuration);
      this.global.passData.next({ key: APP_EVENT.checkHandshake, value: this.connectionStatus() });
    }
  }
}
