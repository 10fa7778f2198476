/*
 * Drives report queuing through a recording bridge on the global object, then checks which failure
 * word a failed backend request leaves in that queue. The service looks the bridge up once, when
 * it is constructed, so a test that needs one installs it before injecting. Fake timers likewise
 * go in before the first report, because queuing starts a timer. Teardown removes the bridge and
 * resets the injector, so each test gets a fresh queue and fresh remembered states.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import type { ShellReport } from '../../../contract/shell-report';
import { TEST_API, coreTestProviders } from './core-test-providers';
import { REQUEST_TIMEOUT_MS, RequestService } from './request.service';
import { REPORT_WAIT_MS, ShellReports } from './shell-reports';

type Scope = { fernloShell?: unknown };

/** The kiosk shell's bridge as the page finds it, recording every batch it is handed. */
function installBridge(): ShellReport[][] {
  // Each call of the bridge adds one inner array, so comparing the whole shows how reports were
  // grouped, while `flat()` checks only their content and order.
  const batches: ShellReport[][] = [];
  (globalThis as Scope).fernloShell = {
    inShell: true,
    quitApp() {},
    exitKioskMode() {},
    report: (reports: ShellReport[]) => batches.push(reports),
  };
  return batches;
}

afterEach(() => {
  delete (globalThis as Scope).fernloShell;
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

describe('reports to the kiosk shell', () => {
  it('outside the shell, go nowhere and schedule nothing', () => {
    vi.useFakeTimers();
    const reports = TestBed.inject(ShellReports);
    // With no bridge installed the sink is undefined, and both calls return before they queue or
    // schedule.
    reports.report({ kind: 'page-error' });
    reports.state({ kind: 'agent', attached: true });
    expect(reports.listening).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('inside it, wait for a moment to spare and go in one batch', () => {
    vi.useFakeTimers();
    const batches = installBridge();
    const reports = TestBed.inject(ShellReports);
    reports.report({ kind: 'ticket', outcome: 'issued' });
    reports.report({ kind: 'print', outcome: 'failed' });
    // Nothing on the caller's own turn: a tap's path only queues.
    expect(batches).toEqual([]);
    // The second report starts no second timer, so one flush takes both; that flush also clears
    // its handles, which leaves the timer count at 0.
    vi.advanceTimersByTime(REPORT_WAIT_MS);
    expect(batches).toEqual([
      [
        { kind: 'ticket', outcome: 'issued' },
        { kind: 'print', outcome: 'failed' },
      ],
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('send a state only when it changed', () => {
    vi.useFakeTimers();
    const batches = installBridge();
    const reports = TestBed.inject(ShellReports);
    // A state is compared with the last one of its own kind, so the relay report between them does
    // not make the agent state count as new: five calls leave three reports.
    reports.state({ kind: 'agent', attached: false });
    reports.state({ kind: 'agent', attached: false });
    reports.state({ kind: 'relay', joined: false });
    reports.state({ kind: 'agent', attached: true });
    reports.state({ kind: 'agent', attached: true });
    vi.advanceTimersByTime(REPORT_WAIT_MS);
    expect(batches.flat()).toEqual([
      { kind: 'agent', attached: false },
      { kind: 'relay', joined: false },
      { kind: 'agent', attached: true },
    ]);
  });

  it('go at once when the page is torn down, leave no timer, and a failing shell breaks nothing', () => {
    vi.useFakeTimers();
    const batches = installBridge();
    const reports = TestBed.inject(ShellReports);
    reports.report({ kind: 'call-shown' });
    // Destroying the injector runs the service's destroy callback, which flushes. The clock has
    // not moved, so the batch can only come from there.
    TestBed.resetTestingModule();
    expect(batches).toEqual([[{ kind: 'call-shown' }]]);
    expect(vi.getTimerCount()).toBe(0);

    // Must be in place before the next inject: the earlier instance keeps the bridge it found.
    (globalThis as Scope).fernloShell = {
      inShell: true,
      report: () => {
        throw new Error('the shell has gone');
      },
    };
    const gone = TestBed.inject(ShellReports);
    gone.report({ kind: 'page-error' });
    // The flush runs inside the timer callback, so an error it did not catch would come out of
    // this call.
    expect(() => vi.advanceTimersByTime(REPORT_WAIT_MS)).not.toThrow();
  });
});

describe('backend failures, by what the page saw', () => {
  const URL = TEST_API + 'queuing/ledtickets';

  // Each row gives a name, the step that makes the pending request fail, and the expected word.
  // Status 0 gives `no-answer`, 502 `server`, 404 `client`, and `<html>` under the default status
  // 200 `unreadable`. The timeout row answers nothing and only moves the clock.
  it.each<[string, (http: HttpTestingController) => void, string]>([
    [
      'no connection',
      (http) =>
        http.expectOne(URL).error(new ProgressEvent('error'), { status: 0, statusText: '' }),
      'no-answer',
    ],
    ['no answer in time', () => vi.advanceTimersByTime(REQUEST_TIMEOUT_MS), 'timeout'],
    [
      'a 502 of a gateway',
      (http) => http.expectOne(URL).flush('', { status: 502, statusText: 'Bad Gateway' }),
      'server',
    ],
    [
      'a 404',
      (http) => http.expectOne(URL).flush('{}', { status: 404, statusText: 'Not Found' }),
      'client',
    ],
    ['a body that is not JSON', (http) => http.expectOne(URL).flush('<html>'), 'unreadable'],
  ])('%s', (_name, fail, failure) => {
    vi.useFakeTimers();
    const batches = installBridge();
    TestBed.configureTestingModule({ providers: coreTestProviders() });
    // Any navigation a failure sets off resolves here without changing the route.
    TestBed.inject(Router).navigate = vi.fn().mockResolvedValue(true);
    const request = TestBed.inject(RequestService);
    request.getPublic(URL, 'getTickets', {});
    // Runs after the request is made, since `expectOne` needs it pending.
    fail(TestBed.inject(HttpTestingController));
    // Saves waiting out the report delay; if the timeout row's clock has already sent the batch,
    // this finds an empty queue and returns.
    TestBed.inject(ShellReports).flush();
    expect(batches.flat()).toEqual([{ kind: 'backend-failure', failure }]);
  });

  it('a refusal the backend said in words is no failure of the backend', () => {
    const batches = installBridge();
    TestBed.configureTestingModule({ providers: coreTestProviders() });
    const request = TestBed.inject(RequestService);
    request.postPublic(TEST_API + 'queuing/addticket', {}, 'addTicket', {});
    TestBed.inject(HttpTestingController)
      .expectOne(TEST_API + 'queuing/addticket')
      .flush(JSON.stringify({ success: false, message: 'Service closed' }));
    // Without this flush an unwanted report could still sit in the queue and the empty result
    // would prove nothing.
    TestBed.inject(ShellReports).flush();
    expect(batches.flat()).toEqual([]);
  });
});
