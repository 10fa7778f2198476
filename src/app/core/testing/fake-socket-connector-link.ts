import { Injectable } from '@angular/core';

import type { ConnectorSocket } from '../connector-link';
import { PageConnectorLink } from '../page-connector-link';
import { FakeConnectorSocket } from './fake-connector-socket';

/** The page's connector link with every connection it opens a fake the test can drive. */
@Injectable()
export class FakeSocketConnectorLink extends PageConnectorLink {
  readonly sockets: FakeConnectorSocket[] = [];

  protected override createSocket(address: string): ConnectorSocket {
    const socket = new FakeConnectorSocket(address);
    this.sockets.push(socket);
    return socket.asSocket();
  }

  /** The connection opened last. */
  get current(): FakeConnectorSocket {
    return this.sockets[this.sockets.length - 1];
  }
}
