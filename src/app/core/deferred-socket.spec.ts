import type { ConnectorSocket } from './connector-link';
import { deferredSocket } from './deferred-socket';

/**
 * Listeners and messages go into one list, so their order relative to each other can be compared.
 */
function fakeSocket() {
  const calls: string[] = [];
  const socket = {
    connected: true,
    on: (event: string) => calls.push(`on ${event}`),
    emit: (event: string, value?: unknown) => calls.push(`emit ${event} ${JSON.stringify(value)}`),
    removeAllListeners: () => calls.push('removeAllListeners'),
    close: () => calls.push('close'),
  };
  return { calls, socket: socket as unknown as ConnectorSocket };
}

describe('deferredSocket', () => {
  it('hands listeners and messages over in their order once the client is there', async () => {
    const { calls, socket } = fakeSocket();
    let resolve!: (s: ConnectorSocket) => void;
    const facade = deferredSocket(new Promise((r) => (resolve = r)), vi.fn());
    facade.on('connect', () => undefined);
    facade.emit('join', { id: 'a' });
    facade.on('disconnect', () => undefined);
    expect(facade.connected).toBe(false);
    expect(calls).toEqual([]);

    resolve(socket);
    await Promise.resolve();
    expect(calls).toEqual(['on connect', 'emit join {"id":"a"}', 'on disconnect']);
    facade.emit('request', 1);
    expect(calls.at(-1)).toBe('emit request 1');
    expect(facade.connected).toBe(true);
  });

  it('a link closed before the client came is closed at once, with nothing sent', async () => {
    const { calls, socket } = fakeSocket();
    const facade = deferredSocket(Promise.resolve(socket), vi.fn());
    facade.emit('join', {});
    facade.removeAllListeners();
    facade.close();
    await Promise.resolve();
    // The queued join is dropped, but the close must still reach the real socket, or its
    // connection would stay open.
    expect(calls).toEqual(['close']);
  });

  it('reports a client that cannot be fetched', async () => {
    const onError = vi.fn();
    deferredSocket(Promise.reject(new Error('Failed to fetch')), onError);
    await Promise.resolve();
    await Promise.resolve();
    expect(onError).toHaveBeenCalledWith(new Error('Failed to fetch'));
  });
});
