/*
 * Answers page requests over a socket server as a simulated connector agent: settings, printers,
 * receipts, card payments and relay membership. Each connection gets a session with its own relay
 * and terminal, while the settings file, the receipt printer and the fault switches are shared by
 * them all. A well-formed request is acknowledged first, then handled, and its result goes out as
 * a separate event that repeats the request's type and id. The returned object reads and changes
 * the shared state while pages stay connected.
 */
import { join } from 'node:path';
import type { Socket } from 'socket.io';
import {
  AGENT_OPERATIONS as OP,
  CONFIG_CHANGED_BROADCAST,
  CONNECTOR_APP,
  DEVICE_APP,
  DEVICE_OPERATIONS,
  LINK_EVENTS,
  broadcastEvent,
  type AgentMessage,
  type AgentOperation,
} from '../contract/agent.js';
import type { DeploymentSettings } from '../contract/deployment.js';
import { ReceiptPrinter, type PrintedReceipt } from './agent-printer.js';
import { PageRelay } from './agent-relay.js';
import { PaymentTerminal } from './agent-terminal.js';
import { SettingsFile, type SettingsDocument } from './agent-settings.js';
import { origin } from './http-kit.js';
import { clientOf, type KnownClients } from './log-lines.js';
import { refusePrintJob } from './receipt-check.js';
import { PRINTERS } from './seed.js';
import { seededSettingsDocument } from './seed-settings.js';
import { ackOf, isRecord, startSocketServer } from './socket-server.js';
import { failureText } from './state-file.js';

/** The version the agent reports in its settings document ("Connected to v…"). */
export const AGENT_VERSION = '1.0.0-sim';

export const REFUSED_TEXT = 'This machine is not allowed to use this connector';

// A card payment takes a few seconds at the terminal; tests shorten it.
const DEFAULT_PAYMENT_DELAY_MS = 1500;

interface AgentOptions {
  port: number;
  /** The agent keeps its files in "agent/" under this folder. */
  stateDir: string;
  deployment: DeploymentSettings;
  /** Relay port written into a freshly seeded settings document. */
  seedRelayPort: number;
  /** Replaces the stored settings document at start. */
  settings?: SettingsDocument;
  /**
   * Only the starting state of the switch; setRefuseHandshake changes it later.
   */
  refuseHandshake?: boolean;
  printerError?: string | null;
  paymentDelayMs?: number;
  /** Clients the log names (the counter console's page). */
  clients?: KnownClients;
  log: (line: string) => void;
}

export interface Agent {
  port: number;
  origin: string;
  settingsFile: string;
  receiptsDir: string;
  /**
   * Gives a copy, so changing it leaves the stored document as it was.
   */
  readSettings(): SettingsDocument;
  /**
   * Replaces the stored document without the broadcast that a page's saveConfig sends, so
   * connected pages are not told.
   */
  writeSettings(doc: SettingsDocument): void;
  /** While on, every handshake is answered with `status` false and every other request refused. */
  setRefuseHandshake(on: boolean): void;
  /** While set, printing fails with this text as the reply's `error`. */
  setPrinterError(text: string | null): void;
  /** The fault switches as they stand, so that a restarted agent can carry them on. */
  switches(): { refuseHandshake: boolean; printerError: string | null };
  receipts(): PrintedReceipt[];
  /** Page connections open now. */
  pages(): number;
  close(): Promise<void>;
}

const DEVICE_REPLIES: ReadonlySet<string> = new Set(DEVICE_OPERATIONS);

export async function startAgent(options: AgentOptions): Promise<Agent> {
  const dir = join(options.stateDir, 'agent');
  // Given settings win over the stored file; the seed function runs only when neither yields a
  // usable document.
  const settings = new SettingsFile(
    join(dir, 'settings.json'),
    () => seededSettingsDocument(options.deployment, options.seedRelayPort),
    options.log,
    options.settings,
  );
  const printer = new ReceiptPrinter(join(dir, 'receipts'));
  // The settings and the receipts folder come first, so a failure there rejects the start before
  // the port is taken.
  const server = await startSocketServer(options.port, 'connector agent');
  const broadcast = broadcastEvent(options.deployment.env);
  const paymentDelay = options.paymentDelayMs ?? DEFAULT_PAYMENT_DELAY_MS;
  // Both switches are read anew at each request, so a change reaches pages that are already
  // connected.
  let refuse = options.refuseHandshake ?? false;
  let printerError = options.printerError ?? null;
  const sessions = new Set<PageSession>();

  /** One page's connection: its replies, its relay membership and its running payments. */
  class PageSession {
    private readonly relay: PageRelay;
    private readonly terminal = new PaymentTerminal(paymentDelay, options.log);

    constructor(private readonly socket: Socket) {
      this.relay = new PageRelay({
        // Read when a relay client is made, so a renamed machine keeps its old name at the relay
        // until the next new client. The socket id tells two pages of one machine apart.
        name: () =>
          `${String((settings.read()['general'] as Record<string, unknown> | undefined)?.['machinename'] ?? 'agent')} ${socket.id}`,
        onRelayed: (message) => socket.emit(LINK_EVENTS.unsolicited, message),
        // Carries no id, because it reports a later loss and answers no single request.
        onDrop: () => this.reply(OP.connectserversocket, { status: false, error: 'disconnect' }),
        log: options.log,
      });
    }

    /**
     * The id key is left out, not sent as undefined, when there is none. One request may be
     * answered more than once with the same id, as payments are.
     */
    reply(type: string, origData: unknown, id?: unknown): void {
      const reply: AgentMessage & { id?: unknown } = {
        app: DEVICE_REPLIES.has(type) ? DEVICE_APP : CONNECTOR_APP,
        type,
        origData,
        ...(id === undefined ? {} : { id }),
      };
      this.socket.emit(LINK_EVENTS.request, reply);
    }

    /**
     * Being async, it turns a synchronous throw, such as a failed settings write, into a rejection
     * that the request listener answers.
     */
    async handle(envelope: Record<string, unknown>): Promise<void> {
      const type = envelope['type'] as string;
      const params = envelope['params'];
      const id = envelope['id'];
      // Tested on each request, so a page whose handshake went through earlier is refused as well.
      if (refuse && type !== OP.checkHandshake)
        return this.reply(type, { status: false, error: REFUSED_TEXT }, id);
      switch (type as AgentOperation) {
        case OP.checkHandshake:
          return this.reply(
            type,
            refuse
              ? { status: false, error: REFUSED_TEXT }
              : { status: true, appversion: AGENT_VERSION },
            id,
          );
        case OP.getConfig:
          // The version is added on the way out and settings.write drops it again, so a page can
          // save the document it read without storing the version.
          return this.reply(
            type,
            { configuration: { ...settings.read(), appversion: AGENT_VERSION } },
            id,
          );
        case OP.saveConfig:
          if (!isRecord(params))
            return this.reply(
              type,
              { status: false, error: 'The settings document must be one JSON object' },
              id,
            );
          // Replaces the whole document, so keys the page leaves out are gone. It must precede the
          // broadcast, or a page that reloads on hearing it could read the old settings.
          settings.write(params);
          options.log('agent: settings document saved');
          // Goes to every connected page, the one that saved included, and ahead of that page's
          // own reply.
          server.io.emit(broadcast, {
            data: { type: CONFIG_CHANGED_BROADCAST, appversion: AGENT_VERSION },
          });
          return this.reply(type, { status: true }, id);
        case OP.getPrinters:
          return this.reply(
            type,
            PRINTERS.map((p) => ({ ...p })),
            id,
          );
        case OP.printthermalreceipt:
          return this.reply(type, this.print(params), id);
        case OP.initPaymentTerminal:
          // The callback can run twice: a total of 12.5 on a named terminal gives "started" at
          // once and "approved" after the delay, 1500 ms by default, while a total of 0 gives one
          // refusal.
          return this.terminal.pay(params, (reply) => this.reply(type, reply, id));
        case OP.connectserversocket:
          // Joining may take a while and the listener does not wait for it, so replies to later
          // requests can overtake this one; the id matches them up.
          return this.reply(type, await this.relay.connect(params, id), id);
        default:
          return this.reply(type, { status: false, error: `Unknown operation "${type}"` }, id);
      }
    }

    /**
     * A malformed job is refused for its own fault even while a printer error is set. None of
     * these refusals writes a file or uses up a receipt number.
     */
    private print(params: unknown): { status: boolean; error?: string } {
      const lines = isRecord(params) ? params['printObj'] : undefined;
      if (!Array.isArray(lines))
        return { status: false, error: 'printObj must be a list of receipt lines' };
      const refused = refusePrintJob(lines);
      if (refused !== undefined) {
        options.log(`agent: print job refused: ${refused}`);
        return { status: false, error: refused };
      }
      if (printerError) {
        options.log(`agent: printer error reported: ${printerError}`);
        return { status: false, error: printerError };
      }
      let receipt: PrintedReceipt;
      try {
        // The number moves on only after both files are written: if receipt 8 fails to write, the
        // next job is tried as 8 again.
        receipt = printer.print(lines, settings.read());
      } catch (err) {
        const why = failureText(err);
        options.log(`agent: receipt not printed: cannot write to ${printer.dir} (${why})`);
        return {
          status: false,
          error: `The receipt could not be printed: the agent cannot keep it on disk (${why}).`,
        };
      }
      options.log(
        `agent: receipt ${receipt.number} printed to ${receipt.textFile}\n${receipt.text}`,
      );
      return { status: true };
    }

    /**
     * Stops the payment timers too, so no result is sent for a page that has gone.
     */
    close(): void {
      this.terminal.close();
      this.relay.close();
    }
  }

  server.io.on('connection', (socket) => {
    const session = new PageSession(socket);
    sessions.add(session);
    const client = clientOf(socket.handshake.headers, options.clients);
    options.log(`agent: ${client} connected (${socket.id})`);
    // Joining is acknowledged and changes nothing else; the session exists from the connection on.
    socket.on(LINK_EVENTS.join, (...args: unknown[]) => {
      ackOf(args)?.({ status: true });
    });
    socket.on(LINK_EVENTS.request, (...args: unknown[]) => {
      const ack = ackOf(args);
      const envelope = args[0];
      // handle() takes the type as a string without a check of its own, so this test has to come
      // first. With no type to repeat, the reply goes out as "error".
      if (!isRecord(envelope) || typeof envelope['type'] !== 'string' || envelope['type'] === '') {
        const error = 'A request must be an object with a "type"';
        ack?.({ status: false, error });
        socket.emit(LINK_EVENTS.request, {
          app: CONNECTOR_APP,
          type: 'error',
          origData: { status: false, error },
        });
        return;
      }
      // Confirms arrival only: its status is true even when the operation is then refused or
      // fails.
      ack?.({ status: true, id: envelope['id'] ?? null, type: envelope['type'] });
      options.log(`agent: ${String(envelope['type'])} from ${client} (${socket.id})`);
      session.handle(envelope).catch((err: Error) => {
        options.log(`agent: "${String(envelope['type'])}" failed: ${err.message}`);
        session.reply(
          envelope['type'] as string,
          { status: false, error: 'The agent could not carry out this request' },
          envelope['id'],
        );
      });
    });
    socket.on('disconnect', () => {
      options.log(`agent: ${client} went away (${socket.id})`);
      session.close();
      sessions.delete(session);
    });
  });

  return {
    port: server.port,
    origin: origin(server.port),
    settingsFile: settings.file,
    receiptsDir: printer.dir,
    readSettings: () => settings.read(),
    writeSettings: (doc) => settings.write(doc),
    setRefuseHandshake: (on) => {
      refuse = on;
    },
    setPrinterError: (text) => {
      printerError = text;
    },
    // A snapshot of the values at the time of the call; later changes do not show in it.
    switches: () => ({ refuseHandshake: refuse, printerError }),
    receipts: () => printer.receipts(),
    pages: () => sessions.size,
    // Sessions end before the server, which stops their timers and relay links. A disconnect event
    // that still follows finds nothing left to close.
    close: async () => {
      for (const s of sessions) s.close();
      sessions.clear();
      await server.close();
    },
  };
}
