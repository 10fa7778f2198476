/*
 * Runs a Socket.IO server built around a single room. A join puts a connection in the room and may
 * give it a name; a send from inside the room is wrapped as a connector message with sender and
 * time, then emitted to the other sockets there. Room membership is the state behind both the send
 * check and the counts, so a restarted relay begins with nobody joined.
 */
import { AGENT_OPERATIONS, CONNECTOR_APP } from '../contract/agent.js';
import { RELAY_EVENTS, type RelayMessage, type RelaySendAck } from '../contract/relay.js';
import { origin } from './http-kit.js';
import { ackOf, isRecord, startSocketServer } from './socket-server.js';

const ROOM = 'branch';

interface RelayOptions {
  port: number;
  log: (line: string) => void;
}

export interface Relay {
  port: number;
  origin: string;
  /** Connections that joined and are still there. */
  members(): number;
  close(): Promise<void>;
}

/**
 * The branch's server connector: whatever one joined connection sends reaches every other joined
 * connection, never the sender.
 */
export async function startRelay(options: RelayOptions): Promise<Relay> {
  const server = await startSocketServer(options.port, 'server relay');
  // Socket.IO drops a room when its last socket leaves, so a missing room counts as 0.
  const members = () => server.io.sockets.adapter.rooms.get(ROOM)?.size ?? 0;

  server.io.on('connection', (socket) => {
    let name = socket.id;
    socket.on(RELAY_EVENTS.join, (...args: unknown[]) => {
      const info = args[0];
      if (isRecord(info) && typeof info['name'] === 'string' && info['name'])
        name = info['name'].slice(0, 100);
      // The default in-memory adapter joins at once, so the count acknowledged below already
      // includes this socket; joining twice counts once.
      void socket.join(ROOM);
      ackOf(args)?.({ status: true, members: members() });
    });
    socket.on(RELAY_EVENTS.send, (...args: unknown[]) => {
      const ack: ((answer: RelaySendAck) => void) | undefined = ackOf(args);
      const body = args[0];
      if (!socket.rooms.has(ROOM)) {
        ack?.({ status: false, error: 'not_joined' });
        return;
      }
      if (!isRecord(body)) {
        ack?.({ status: false, error: 'invalid_data' });
        return;
      }
      const message: RelayMessage = {
        app: CONNECTOR_APP,
        type: AGENT_OPERATIONS.connectserversocket,
        origData: { data: body, from: name, at: new Date().toISOString() },
      };
      socket.to(ROOM).emit(RELAY_EVENTS.message, message);
      // The sender is a member too: with three joined, the answer is 2. It counts sockets
      // addressed, not receipts confirmed.
      ack?.({ status: true, delivered: members() - 1 });
    });
  });

  return {
    port: server.port,
    origin: origin(server.port),
    members,
    close: server.close,
  };
}
