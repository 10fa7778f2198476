import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { DeploymentSettings } from '../contract/deployment.js';
import type { StaticServer } from '../shell/static-server.js';
import type { DemoAccount } from '../sim/seed.js';
import type { Simulator, SimulatorOptions } from '../sim/simulator.js';

// The compiled node code and the built page: the flows test what ships.
const ROOT = resolve(import.meta.dirname, '..');
const NODE_OUT = join(ROOT, 'dist/node');
const PAGE_ROOT = join(ROOT, 'dist/page/browser');
const DEMO_DEPLOYMENT = join(ROOT, 'deployment/demo.json');

const { startSimulator } = (await import(
  join(NODE_OUT, 'sim/simulator.js')
)) as typeof import('../sim/simulator.js');
const { startStaticServer } = (await import(
  join(NODE_OUT, 'shell/static-server.js')
)) as typeof import('../shell/static-server.js');
const { pageDeployment, validateDeployment } = (await import(
  join(NODE_OUT, 'shell/deployment.js')
)) as typeof import('../shell/deployment.js');
const seed = (await import(join(NODE_OUT, 'sim/seed.js'))) as typeof import('../sim/seed.js');
const { visitOneTime } = (await import(
  join(NODE_OUT, 'shell/testing/one-time-visit.js')
)) as typeof import('../shell/testing/one-time-visit.js');

export const DEMO_ACCOUNTS: readonly DemoAccount[] = seed.DEMO_ACCOUNTS;
/** The account with every ability, and the one without the settings ability. */
export const OPERATOR = DEMO_ACCOUNTS.find((a) => a.abilities.includes('*'))!;
export const CLERK = DEMO_ACCOUNTS.find(
  (a) => !a.abilities.includes('*') && !a.abilities.includes(seed.SETTINGS_ABILITY),
)!;

/** Stored keys of the page origin: name → text, as the page keeps them. */
export type StoredKeys = Record<string, string>;

/**
 * One branch for one worker: a simulator with every stand-in on free ports and its own state
 * folder, and a page server that hands the page a deployment pointing at that simulator.
 */
export interface Branch {
  sim: Simulator;
  server: StaticServer;
  /** Origin of the page server, e.g. "http://127.0.0.1:41234". */
  baseURL: string;
  deployment: DeploymentSettings;
  /** The deployment written as a file, for flows that start the shell's own CLI. */
  deploymentFile: string;
  /** The stored keys that point a page at this branch's connector agent. */
  connectorKeys(): StoredKeys;
  /** The stored keys of a real sign-in at the simulator, as the login screen leaves them. */
  signInKeys(account: DemoAccount): Promise<StoredKeys>;
}

/**
 * Gives a browser context the page server's key, as a person's browser gets it from the address
 * `serve` prints: a one-time address visited once, its cookie kept. Without it the page cannot
 * read its deployment and never starts.
 */
export async function admit(context: BrowserContext, server: StaticServer): Promise<void> {
  const origin = `http://127.0.0.1:${server.port}`;
  const { name, value } = await visitOneTime(server.access.oneTimeAddress(origin));
  await context.addCookies([
    { name, value, url: `${origin}/`, httpOnly: true, sameSite: 'Strict' },
  ]);
}

async function startBranch(
  options: SimulatorOptions = {},
): Promise<{ branch: Branch; stop(): Promise<void> }> {
  const stateDir = mkdtempSync(join(tmpdir(), 'fernlo-e2e-'));
  const base = validateDeployment(
    JSON.parse(readFileSync(DEMO_DEPLOYMENT, 'utf8')),
    DEMO_DEPLOYMENT,
  );
  const ports = { backend: 0, tokens: 0, voice: 0, console: 0, agent: 0, relay: 0 };
  const sim = await startSimulator({
    deployment: base,
    stateDir: join(stateDir, 'sim'),
    ports,
    ...options,
  });
  const deploymentFile = join(stateDir, 'deployment.json');
  writeFileSync(deploymentFile, JSON.stringify(sim.deployment, null, 2));
  let server: StaticServer;
  try {
    server = await startStaticServer(PAGE_ROOT, {
      port: 0,
      deployment: pageDeployment(sim.deployment),
    });
  } catch (err) {
    await sim.close();
    throw err;
  }
  const branch: Branch = {
    sim,
    server,
    baseURL: `http://127.0.0.1:${server.port}`,
    deployment: sim.deployment,
    deploymentFile,
    connectorKeys: () => ({ connectorIP: '127.0.0.1', connectorPort: String(sim.ports.agent) }),
    signInKeys: (account) => signInKeys(sim, account),
  };
  return {
    branch,
    async stop() {
      await server.close();
      await sim.close();
      rmSync(stateDir, { recursive: true, force: true });
    },
  };
}

async function signInKeys(sim: Simulator, account: DemoAccount): Promise<StoredKeys> {
  const headers = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    'store-id': sim.deployment.defaultStoreId,
    schema: 'recharge',
  };
  const login = await fetch(`${sim.addresses.api}authenticateexternal`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      email: account.email,
      password: account.password,
      client_id: sim.deployment.client_id,
      client_secret: sim.deployment.client_secret,
      app: 'fernlokiosk',
    }),
  });
  const token = ((await login.json()) as { response: { access_token: string } }).response
    .access_token;
  const info = await fetch(`${sim.addresses.api}userinformation?app=picker`, {
    headers: {
      Accept: 'application/json',
      'store-id': sim.deployment.defaultStoreId,
      Authorization: `Bearer ${token}`,
    },
  });
  const { response } = (await info.json()) as { response: { user: unknown; abilities: unknown } };
  return {
    token,
    user: JSON.stringify(response.user),
    user_abilities: JSON.stringify(response.abilities),
  };
}

/** A page of the system in one browser tab, with the page origin's storage at hand. */
export class AppPage {
  constructor(
    readonly page: Page,
    readonly branch: Branch,
  ) {}

  /**
   * Puts keys into the origin's storage before any screen runs: the storage is written from
   * the deployment address, which is same-origin JSON and starts no screen.
   */
  async seed(keys: StoredKeys): Promise<void> {
    await this.page.goto('/__deployment.json');
    await this.page.evaluate((entries) => {
      for (const [name, value] of Object.entries(entries)) localStorage.setItem(name, value);
    }, keys);
  }

  /** Opens a path of the page (as the shell does with "/"); the connector keys point at this branch. */
  async open(path = '/', keys: StoredKeys = {}): Promise<void> {
    await this.seed({ ...this.branch.connectorKeys(), ...keys });
    await this.page.goto(path);
  }

  /** Every stored key of the page origin. */
  storage(): Promise<StoredKeys> {
    return this.page.evaluate(() => {
      const all: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const name = localStorage.key(i)!;
        all[name] = localStorage.getItem(name)!;
      }
      return all;
    });
  }

  /** The notice at the top of the screen, of one kind. */
  notice(kind: 'success' | 'error' | 'info'): Locator {
    return this.page.locator(`.notice-${kind}`);
  }

  /** Path of the page's address, without the origin or query. */
  path(): string {
    return new URL(this.page.url()).pathname;
  }
}

interface WorkerFixtures {
  branch: Branch;
}

interface TestFixtures {
  app: AppPage;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  branch: [
    async ({}, use) => {
      const { branch, stop } = await startBranch();
      try {
        await use(branch);
      } finally {
        await stop();
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ branch }, use) => use(branch.baseURL),
  context: async ({ context, branch }, use) => {
    await admit(context, branch.server);
    await use(context);
  },
  app: async ({ page, branch }, use) => use(new AppPage(page, branch)),
});

/**
 * A branch of the flow's own (for flows that stop its parts), with a browser context on its page
 * server; both are ended when the flow is, whatever it did.
 */
export async function onOwnBranch(
  browser: Browser,
  run: (branch: Branch, context: BrowserContext) => Promise<void>,
): Promise<void> {
  const { branch, stop } = await startBranch();
  const context = await browser.newContext({ baseURL: branch.baseURL });
  try {
    await admit(context, branch.server);
    await run(branch, context);
  } finally {
    await context.close();
    await stop();
  }
}

export { expect, startBranch };
