/*
 * Plays the kiosk shell with a fake global object and checks which state reports reach it, and in
 * what order. State changes come in through the global service, the router and the error handler;
 * reports are held for a wait time and then handed over in batches, which the tests flatten and
 * compare. Signal changes need a tick before their effect reports.
 */
import { Component, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import type { ShellReport } from '../../../contract/shell-report';
import { AGENT_OPERATIONS, CONNECTOR_APP } from './connector-link';
import { ConnectorMessage } from './connector-message';
import { coreTestProviders } from './core-test-providers';
import { GlobalService } from './global.service';
import { provideShellReports } from './provide-shell-reports';
import { REPORT_WAIT_MS } from './shell-reports';

type Scope = { fernloShell?: unknown };

@Component({ template: '' })
class Blank {}

describe("the machine's state, told to the kiosk shell", () => {
  let batches: ShellReport[][];

  beforeEach(() => {
    vi.useFakeTimers();
    batches = [];
    // The initializer asks only once, while the injector is built, whether a shell is listening,
    // so this object has to exist before the first `TestBed.inject`.
    (globalThis as Scope).fernloShell = {
      inShell: true,
      report: (reports: ShellReport[]) => batches.push(reports),
    };
    TestBed.configureTestingModule({ providers: [...coreTestProviders(), provideShellReports()] });
    TestBed.inject(Router).resetConfig([
      { path: 'tv/customer', component: Blank },
      { path: 'tv/queuing', component: Blank },
    ]);
  });

  afterEach(() => {
    delete (globalThis as Scope).fernloShell;
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  // Lets the wait run out so that held reports are delivered, then joins all batches since the
  // last reset into one ordered list.
  const told = () => {
    vi.advanceTimersByTime(REPORT_WAIT_MS);
    return batches.flat();
  };
  // App, type and a boolean `status` are all needed: the relay subscription filters out a message
  // that lacks one of them.
  const joinAnswer = (status: boolean) =>
    new ConnectorMessage({
      app: CONNECTOR_APP,
      type: AGENT_OPERATIONS.connectserversocket,
      origData: { status },
    });

  it('the agent, the relay and the screen, each when it changes, from after the first frame', async () => {
    const global = TestBed.inject(GlobalService);
    // Nothing before the first frame is painted; no route is shown yet.
    expect(batches).toEqual([]);
    // The tick runs the newly created effect, which is why the agent's report follows the
    // screen's.
    vi.advanceTimersByTime(300);
    TestBed.tick();
    expect(told()).toEqual([
      { kind: 'screen', screen: 'other' },
      { kind: 'agent', attached: false },
    ]);
    batches.length = 0;

    // The tick comes before the join answer so that the agent is reported first; without it the
    // effect would still be pending when the relay report is made.
    global.connectorHandShake.set(true);
    TestBed.tick();
    global.portalSocketData.next(joinAnswer(true));
    await TestBed.inject(Router).navigateByUrl('/tv/queuing');
    expect(told()).toEqual([
      { kind: 'agent', attached: true },
      { kind: 'relay', joined: true },
      { kind: 'screen', screen: 'tv' },
    ]);
    batches.length = 0;

    // A lost link has lost its relay membership with it.
    global.connectorHandShake.set(false);
    // One signal change gives two reports here, because the join answer above was heard.
    TestBed.tick();
    expect(told()).toEqual([
      { kind: 'agent', attached: false },
      { kind: 'relay', joined: false },
    ]);
  });

  // The handshake goes on and off without a join answer, so the loss is reported for the agent but
  // not for the relay.
  it('no relay state for a screen that never asked to join', () => {
    const global = TestBed.inject(GlobalService);
    vi.advanceTimersByTime(300);
    global.connectorHandShake.set(true);
    TestBed.tick();
    global.connectorHandShake.set(false);
    TestBed.tick();
    expect(told().filter((report) => report.kind === 'relay')).toEqual([]);
  });

  it('every error the page did not handle', () => {
    // The handler still passes the error on to Angular's own, which logs it; the mock keeps the
    // test output quiet and shows that the call was made.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.inject(ErrorHandler).handleError(new Error('ticket A-017 broke'));
    expect(log).toHaveBeenCalled();
    expect(told()).toContainEqual({ kind: 'page-error' });
    // Only the kind of report leaves the page. The error's text may hold a ticket number and must
    // not reach the shell.
    expect(JSON.stringify(batches)).not.toContain('A-017');
  });
});
