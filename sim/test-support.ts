import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import io from 'socket.io-client';
import { CONNECTOR_APP, LINK_EVENTS, broadcastEvent } from '../contract/agent.js';
import {
  loadDeployment,
  startSimulator,
  type Simulator,
  type SimulatorOptions,
} from './simulator.js';

const FREE = { backend: 0, tokens: 0, voice: 0, console: 0, agent: 0, relay: 0 };

const madeDirs = new Set<string>();

/** Removes every state folder made so far; call it when the simulators using them are closed. */
export function removeStateDirs(): void {
  for (const dir of madeDirs) rmSync(dir, { recursive: true, force: true });
  madeDirs.clear();
}
process.once('exit', removeStateDirs);

/** A state folder of its own, removed when the test process ends (restarts may reuse it until then). */
export function freshStateDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sim-state-'));
  madeDirs.add(dir);
  return dir;
}

/** A simulator on free ports and its own state folder, as tests and benchmarks run it side by side. */
export function startTestSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  return startSimulator({
    deployment: loadDeployment('deployment/demo.json'),
    stateDir: freshStateDir(),
    paymentDelayMs: 20,
    ...options,
    ports: { ...FREE, ...options.ports },
  });
}

export interface AgentMessage {
  event: string;
  app?: string;
  type?: string;
  id?: string;
  origData?: unknown;
  data?: unknown;
}

/** Follows a key path through nested objects; a missing step gives undefined. */
export function at(value: unknown, path: string): unknown {
  return path
    .split('.')
    .reduce<unknown>(
      (node, key) =>
        node !== null && typeof node === 'object'
          ? (node as Record<string, unknown>)[key]
          : undefined,
      value,
    );
}

/** A connection to the agent as the page opens it: the 2.x client, WebSocket only. */
export class PageClient {
  readonly messages: AgentMessage[] = [];
  private readonly socket: SocketIOClient.Socket;
  private readonly waiters = new Set<() => void>();

  constructor(address: string, env = 'local', extraHeaders?: Record<string, string>) {
    this.socket = io(address, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      ...(extraHeaders ? { extraHeaders } : {}),
    } as SocketIOClient.ConnectOpts);
    const keep = (event: string) => (payload: Record<string, unknown>) => {
      this.messages.push({ event, ...payload });
      for (const wake of this.waiters) wake();
    };
    for (const event of [LINK_EVENTS.request, LINK_EVENTS.unsolicited, broadcastEvent(env)])
      this.socket.on(event, keep(event));
  }

  /** Resolves when connected; rejects with the connection error's text. */
  connected(): Promise<void> {
    if (this.socket.connected) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.socket.once('connect', () => resolve());
      this.socket.once('connect_error', (err: Error) =>
        reject(new Error(String(err?.message ?? err))),
      );
    });
  }

  emitRaw(event: string, ...args: unknown[]): Promise<unknown> {
    return new Promise((resolve) =>
      this.socket.emit(event, ...args, (ack: unknown) => resolve(ack)),
    );
  }

  /** Sends one request envelope and waits for the reply of the same `id`. */
  async request(type: string, params?: unknown, timeoutMs = 5000): Promise<AgentMessage> {
    const id = randomUUID();
    const envelope = {
      id,
      type,
      app: CONNECTOR_APP,
      ...(params === undefined ? {} : { params }),
    };
    await this.emitRaw(LINK_EVENTS.request, envelope);
    return this.waitFor(
      (m) => m.event === LINK_EVENTS.request && m.id === id,
      timeoutMs,
      `reply to "${type}"`,
    );
  }

  /** The first message, from `from` on, that matches. */
  waitFor(
    match: (m: AgentMessage) => boolean,
    timeoutMs = 5000,
    what = 'message',
    from = 0,
  ): Promise<AgentMessage> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.messages.slice(from).find(match);
        if (!found) return false;
        this.waiters.delete(check);
        clearTimeout(timer);
        resolve(found);
        return true;
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`no ${what} within ${timeoutMs} ms`));
      }, timeoutMs);
      if (!check()) this.waiters.add(check);
    });
  }

  close(): void {
    this.socket.close();
  }
}

/** A parsed JSON reply; tests read it member by member, as the page does. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

interface HttpAnswer {
  status: number;
  headers: Headers;
  body: Json;
}

/** What a call to the backend needs to know of a simulator, in this process or in its own. */
export type BackendTarget = Pick<Simulator, 'addresses' | 'deployment'>;

/** Calls the backend with the headers the page's request client sends. */
export async function callBackend(
  sim: BackendTarget,
  method: 'GET' | 'POST',
  path: string,
  options: {
    token?: string | null;
    body?: unknown;
    query?: Record<string, string>;
    headers?: Record<string, string | undefined>;
  } = {},
): Promise<HttpAnswer> {
  const url = new URL(path, sim.addresses.api);
  for (const [k, v] of Object.entries(options.query ?? {})) url.searchParams.set(k, v);
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'store-id': sim.deployment.defaultStoreId,
  };
  if (method === 'POST')
    Object.assign(headers, { schema: 'recharge', 'Content-Type': 'application/json' });
  if (options.token !== undefined) headers['Authorization'] = `Bearer ${options.token}`;
  for (const [k, v] of Object.entries(options.headers ?? {})) {
    if (v === undefined) delete headers[k];
    else headers[k] = v;
  }
  const res = await fetch(url, {
    method,
    headers,
    body:
      method === 'POST'
        ? typeof options.body === 'string'
          ? options.body
          : JSON.stringify(options.body ?? {})
        : undefined,
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // left as text
  }
  return { status: res.status, headers: res.headers, body };
}

export async function signIn(
  sim: BackendTarget,
  email = 'operator@demo.test',
  password = 'operator-demo-1',
): Promise<string> {
  const answer = await callBackend(sim, 'POST', 'authenticateexternal', {
    body: {
      email,
      password,
      client_id: sim.deployment.client_id,
      client_secret: sim.deployment.client_secret,
      app: 'fernlokiosk',
    },
  });
  if (answer.status !== 200)
    throw new Error(`sign-in failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body.response.access_token as string;
}

/** The simulator as `npm run sim` starts it, in a process of its own that a test may kill. */
export interface SimProcess extends BackendTarget {
  child: ChildProcess;
  /** Everything it printed so far, standard output and error together. */
  output(): string;
  exited: Promise<number | null>;
  /** Kills it with the signal and waits until it is gone. */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

const ADDRESS_LINE = (name: string) => new RegExp(`^  ${name}\\s+(http://\\S+)`, 'm');

/** Starts `dist/node/sim/main.js` (built first) on free ports; resolves once its banner is out. */
export async function startSimProcess(
  stateDir: string,
  args: string[] = [],
  options: { nodeArgs?: string[]; env?: Record<string, string> } = {},
): Promise<SimProcess> {
  const main = resolve('dist/node/sim/main.js');
  const ports = ['backend', 'token', 'voice', 'console', 'agent', 'relay'].flatMap((p) => [
    `--${p}-port`,
    '0',
  ]);
  const child = spawn(
    process.execPath,
    [...(options.nodeArgs ?? []), main, '--state', stateDir, ...ports, ...args],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...options.env } },
  );
  let text = '';
  child.stdout.on('data', (c: Buffer) => (text += c.toString()));
  child.stderr.on('data', (c: Buffer) => (text += c.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const deadline = Date.now() + 15_000;
  while (!text.includes('Press Ctrl+C to stop.')) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the simulator did not start:\n${text}`);
    }
    await new Promise((done) => setTimeout(done, 20));
  }
  const address = (name: string) => ADDRESS_LINE(name).exec(text)?.[1] ?? '';
  const deployment = loadDeployment('deployment/demo.json');
  return {
    child,
    output: () => text,
    exited,
    addresses: {
      backend: address('Backend').replace(/api\/v1\/$/, ''),
      api: address('Backend'),
      tokens: address('Token service'),
      voice: address('Voice RSS'),
      console: address('Counter console'),
      agent: address('Connector agent'),
      relay: address('Server relay'),
    },
    deployment,
    kill: async (signal = 'SIGKILL') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** Marks a token with a ticket at the token service, as the kiosk does once the ticket is shown. */
export function markToken(
  sim: BackendTarget,
  token: string,
  ticketNumber: string,
  branchId = 1,
): Promise<Response> {
  return fetch(`${sim.addresses.tokens}commonlogin/service-requests/token/${token}/ticket`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', 'X-API-Key': sim.deployment.fernloApi.apiKey },
    body: JSON.stringify({ ticketNumber, branchId }),
  });
}
