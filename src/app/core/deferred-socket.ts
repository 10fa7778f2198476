/** The agent's socket as the 2.x client library types it. */
export type ConnectorSocket = SocketIOClient.Socket;

type Call = (socket: ConnectorSocket) => void;

/**
 * A socket whose client library arrives later: it is fetched after the first paint so that no
 * screen waits for it. Listeners and messages given meanwhile are handed over in their order
 * once the real socket exists (the client buffers messages until it connects, so nothing is sent
 * earlier than it would have been); a close before that closes the real socket at once.
 */
export function deferredSocket(
  real: Promise<ConnectorSocket>,
  onError: (error: unknown) => void,
): ConnectorSocket {
  let socket: ConnectorSocket | undefined;
  let closed = false;
  const queue: Call[] = [];
  const run = (call: Call) => (socket ? call(socket) : queue.push(call));

  real.then(
    (created) => {
      socket = created;
      for (const call of queue.splice(0)) call(created);
      if (closed) created.close();
    },
    (error: unknown) => onError(error),
  );

  const facade = {
    on(event: string, listener: (...args: unknown[]) => void) {
      run((s) => s.on(event, listener));
      return facade;
    },
    off(event?: string, listener?: (...args: unknown[]) => void) {
      run((s) => (s.off as (e?: string, l?: unknown) => unknown)(event, listener));
      return facade;
    },
    emit(event: string, ...args: unknown[]) {
      run((s) => s.emit(event, ...args));
      return facade;
    },
    removeAllListeners() {
      queue.length = 0;
      socket?.removeAllListeners();
      return facade;
    },
    close() {
      closed = true;
      socket?.close();
      return facade;
    },
    get connected() {
      return socket?.connected ?? false;
    },
  };
  return facade as unknown as ConnectorSocket;
}
