import { Injectable } from '@angular/core';

import type { ConnectorSocket } from '../connector-link';
import { GlobalService } from '../global.service';
import { FakeConnectorSocket } from './fake-connector-socket';

/** The app-wide service with every link it opens made a fake connection the test can drive. */
@Injectable()
export class FakeSocketGlobalService extends GlobalService {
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
