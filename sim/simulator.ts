import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { DeploymentSettings } from '../contract/deployment.js';
import { DEFAULT_DEPLOYMENT_FILE, readDeploymentFile } from '../contract/deployment-file.js';
import { startAgent, type Agent } from './agent.js';
import type { SettingsDocument } from './agent-settings.js';
import { openQueue } from './backend/queue-file.js';
import { startBackend, type Backend } from './backend/server.js';
import { startCounterConsole, type CounterConsole } from './counter-console.js';
import { isLoopbackHost } from './http-kit.js';
import type { KnownClients } from './log-lines.js';
import { startRelay, type Relay } from './relay.js';
import { openStateDir } from './state-file.js';
import { loadTokenRecords } from './token-records.js';
import { startTokenService, type TokenService } from './token-service.js';
import { startVoiceRss, type VoiceRss } from './voice-rss.js';

/** The deployment file the simulator stands in for, checked by the rules the shell uses too. */
export function loadDeployment(file: string): DeploymentSettings {
  return readDeploymentFile(file, (path) => readFileSync(path, 'utf8'));
}

export interface SimulatorPorts {
  backend: number;
  tokens: number;
  voice: number;
  console: number;
  agent: number;
  relay: number;
}

export interface SimulatorOptions {
  /** The deployment settings; read from `deploymentFile` when left out. */
  deployment?: DeploymentSettings;
  deploymentFile?: string;
  /** Where the simulator keeps what survives a restart; ".sim-state" in the working folder by default. */
  stateDir?: string;
  /** 0 takes a free port; the ports taken are in `ports` of the result. */
  ports?: Partial<SimulatorPorts>;
  /** Replaces the agent's stored settings document at start. */
  settings?: SettingsDocument;
  refuseHandshake?: boolean;
  printerError?: string | null;
  /** The token service fails every marking (503). */
  failTokenMarks?: boolean;
  /** The backend breaks the connection in the middle of its answer after making a ticket. */
  dropTicketReplies?: boolean;
  paymentDelayMs?: number;
  maxUploadBytes?: number;
  log?: (line: string) => void;
}

export interface Simulator {
  ports: SimulatorPorts;
  /** Base addresses, each ending in "/"; `api` is the backend's "…/api/v1/". */
  addresses: {
    backend: string;
    api: string;
    tokens: string;
    voice: string;
    console: string;
    agent: string;
    relay: string;
  };
  /** The deployment settings with every address pointing at the ports actually taken. */
  deployment: DeploymentSettings;
  stateDir: string;
  backend: Backend;
  tokens: TokenService;
  voice: VoiceRss;
  agent: Agent;
  relay: Relay;
  counter: CounterConsole;
  /** Stops the connector agent; its port stays the simulator's. */
  stopAgent(): Promise<void>;
  /**
   * Starts the connector agent again on its port, with its stored settings and its fault
   * switches; `agent` is the new one from then on.
   */
  startAgentAgain(): Promise<Agent>;
  /** Stops the connector agent and starts it again on the same port, with its stored settings. */
  restartAgent(downMs?: number): Promise<Agent>;
  /** Stops the server relay and starts it again on the same port; members must join again. */
  restartRelay(downMs?: number): Promise<Relay>;
  /** Frees every port; safe to call twice. */
  close(): Promise<void>;
}

export const DEFAULT_STATE_DIR = '.sim-state';
const DEFAULT_PORTS: SimulatorPorts = {
  backend: 47900,
  tokens: 47901,
  voice: 47902,
  console: 47903,
  agent: 10534,
  relay: 10535,
};
// Banner videos are the largest uploads; the operator is told to stay far below this.
const DEFAULT_MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

/** The port of a loopback address in the deployment, so the stand-ins listen where the page calls. */
function portOf(address: string, fallback: number): number {
  try {
    const url = new URL(address);
    return isLoopbackHost(url.hostname) && url.port ? Number(url.port) : fallback;
  } catch {
    return fallback;
  }
}

function defaultPorts(deployment: DeploymentSettings): SimulatorPorts {
  return {
    ...DEFAULT_PORTS,
    backend: portOf(deployment.domain, DEFAULT_PORTS.backend),
    tokens: portOf(deployment.fernloApi.url, DEFAULT_PORTS.tokens),
    voice: portOf(deployment.voiceRssUrl, DEFAULT_PORTS.voice),
  };
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const deployment =
    options.deployment ?? loadDeployment(options.deploymentFile ?? DEFAULT_DEPLOYMENT_FILE);
  const stateDir = resolve(options.stateDir ?? DEFAULT_STATE_DIR);
  openStateDir(stateDir);
  const want = { ...defaultPorts(deployment), ...options.ports };
  const log = options.log ?? (() => undefined);
  const opened: Array<{ close(): Promise<void> }> = [];
  const track = <T extends { close(): Promise<void> }>(part: T): T => {
    opened.push(part);
    return part;
  };
  const closeAll = async () => {
    for (const part of opened.splice(0).reverse()) await part.close();
  };

  try {
    // Before the queue: its tickets may be what shows a token used when the records are lost.
    const tokenRecords = loadTokenRecords(stateDir, log);
    // Opened first, so it is written last, once nothing can change it any more.
    const { queue } = track(openQueue(stateDir, log));
    // Filled in once the console listens: its page is named in the log of the other parts.
    const clients: KnownClients = {};
    let relay = track(await startRelay({ port: want.relay, log }));
    const backend = track(
      await startBackend({
        port: want.backend,
        stateDir,
        deployment,
        queue,
        maxUploadBytes: options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
        dropTicketReplies: options.dropTicketReplies,
        clients,
        log,
      }),
    );
    const tokens = track(
      await startTokenService({
        port: want.tokens,
        stored: tokenRecords,
        apiKey: deployment.fernloApi.apiKey,
        failMarks: options.failTokenMarks,
        log,
      }),
    );
    const voice = track(
      await startVoiceRss({ port: want.voice, key: deployment.voiceRssKey, log }),
    );
    const agentOptions = {
      stateDir,
      deployment,
      seedRelayPort: relay.port,
      refuseHandshake: options.refuseHandshake,
      printerError: options.printerError,
      paymentDelayMs: options.paymentDelayMs,
      clients,
      log,
    };
    let agent = track(
      await startAgent({ ...agentOptions, port: want.agent, settings: options.settings }),
    );
    const counter = track(
      await startCounterConsole({ port: want.console, queue, relayUrl: `${relay.origin}/`, log }),
    );
    clients.console = counter.origin;
    const addresses = {
      backend: `${backend.origin}/`,
      api: backend.api,
      tokens: `${tokens.origin}/`,
      voice: `${voice.origin}/`,
      console: `${counter.origin}/`,
      agent: `${agent.origin}/`,
      relay: `${relay.origin}/`,
    };
    /** Swaps a part for its restarted self, in the result and in the closing order. */
    const replace = <T extends { close(): Promise<void> }>(old: T, next: T): T => {
      opened[opened.indexOf(old)] = next;
      return next;
    };
    const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
    const simulator: Simulator = {
      ports: {
        backend: backend.port,
        tokens: tokens.port,
        voice: voice.port,
        console: counter.port,
        agent: agent.port,
        relay: relay.port,
      },
      addresses,
      deployment: {
        ...deployment,
        domain: addresses.backend,
        fernloApi: { ...deployment.fernloApi, url: addresses.tokens },
        voiceRssUrl: addresses.voice,
      },
      stateDir,
      backend,
      tokens,
      voice,
      agent,
      relay,
      counter,
      stopAgent: () => agent.close(),
      startAgentAgain: async () => {
        // The printer switch and the refusal are run-time state of the old agent: carried over.
        agent = replace(
          agent,
          await startAgent({ ...agentOptions, port: agent.port, ...agent.switches() }),
        );
        simulator.agent = agent;
        return agent;
      },
      restartAgent: async (downMs = 0) => {
        await simulator.stopAgent();
        await pause(downMs);
        return simulator.startAgentAgain();
      },
      restartRelay: async (downMs = 0) => {
        await relay.close();
        await pause(downMs);
        relay = replace(relay, await startRelay({ port: relay.port, log }));
        simulator.relay = relay;
        return relay;
      },
      close: closeAll,
    };
    return simulator;
  } catch (err) {
    await closeAll();
    throw err;
  }
}

export { startAgent, startRelay };
