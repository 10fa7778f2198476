/*
 * Follows the connector link through its whole life on fake timers and fake sockets: nothing at
 * start, one socket after the first screen, a replacement on an address change, and none after
 * teardown. Storage holds the address, events sent through `passData` reach the initializer's
 * subscription, and `link.sockets` keeps each socket opened, closed ones included.
 */
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { ENVIRONMENT, type Environment } from './environment';
import { GlobalService } from './global.service';
import { provideConnectorLink } from './provide-connector-link';
import { PageConnectorLink } from './page-connector-link';
import { FakeSocketConnectorLink } from './testing/fake-socket-connector-link';

describe('provideConnectorLink', () => {
  afterEach(() => vi.useRealTimers());

  it('opens the link once the first screen is out, and again at once when the address changes', async () => {
    vi.useFakeTimers();
    localStorage.clear();
    localStorage.setItem('connectorIP', '10.0.0.7');
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ENVIRONMENT,
          useValue: { connectorIP: 'localhost', env: 'local' } as Environment,
        },
        { provide: PageConnectorLink, useClass: FakeSocketConnectorLink },
        provideConnectorLink(),
      ],
    });
    const global = TestBed.inject(GlobalService);
    const link = TestBed.inject(PageConnectorLink) as FakeSocketConnectorLink;
    TestBed.inject(ApplicationInitStatus);
    // Not in the start's own task: the first screen and its frame come first.
    expect(link.sockets).toHaveLength(0);
    // The stored address wins over the environment's "localhost", and with no `connectorPort`
    // stored the port is 10534.
    await vi.advanceTimersByTimeAsync(20);
    expect(link.sockets.map((s) => s.address)).toEqual(['http://10.0.0.7:10534/']);

    // Another key on the same channel must not reopen the link, or unrelated events would cut a
    // working connection.
    global.passData.next({ key: 'app_config', value: true });
    expect(link.sockets).toHaveLength(1);

    // Both values are stored before the event goes out, because the link reopens inside `next` and
    // reads them then.
    localStorage.setItem('connectorIP', '10.0.0.8');
    localStorage.setItem('connectorPort', '11000');
    global.passData.next({ key: 'connector_change', value: true });
    expect(link.sockets.map((s) => s.address)).toEqual([
      'http://10.0.0.7:10534/',
      'http://10.0.0.8:11000/',
    ]);
    expect(link.sockets[0].closed).toBe(true);

    // Destroying the injector closes the current socket and ends the subscription, so the later
    // event opens no third one.
    TestBed.resetTestingModule();
    expect(link.sockets[1].closed).toBe(true);
    global.passData.next({ key: 'connector_change', value: true });
    expect(link.sockets).toHaveLength(2);
  });
});
