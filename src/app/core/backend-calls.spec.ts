/*
 * Holds BackendCalls to the shared contract: each row pairs a contract example with the call a
 * screen would make, and the request that results is compared with the example. The path, method,
 * query, presence of the Authorization header and, for a POST, the body must agree. No reply is
 * sent, since the request alone is under test.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import {
  ADD_TICKET,
  CALLED_TICKETS,
  CLOSED_TICKETS,
  type ExampleCall,
  QUICK_LOGIN,
  REPORT,
  SERVICE_TYPES,
  SIGN_IN,
  TEST_PRINT,
  USER_INFORMATION,
  WAITING_TICKETS,
} from '../../../contract/backend';
import { AuthService } from './auth.service';
import { BackendCalls } from './backend-calls';
import { TEST_API, coreTestProviders } from './core-test-providers';

describe('BackendCalls', () => {
  // Each call as a screen makes it, with the values of the contract's example.
  it.each<[string, ExampleCall, (calls: BackendCalls) => void]>([
    ['the service types', SERVICE_TYPES, (c) => c.serviceTypes('1', 'k').subscribe()],
    [
      'a ticket',
      ADD_TICKET,
      (c) => c.addTicket({ branch_id: '1', service_type: '3' }, 'k').subscribe(),
    ],
    ['the waiting list', WAITING_TICKETS, (c) => c.ticketList('waiting', '1', 'k').subscribe()],
    ['the called list', CALLED_TICKETS, (c) => c.ticketList('called', '1', 'k').subscribe()],
    ['the closed list', CLOSED_TICKETS, (c) => c.ticketList('closed', '1', 'k').subscribe()],
    ['a report', REPORT, (c) => c.report(REPORT.query.for, 'k').subscribe()],
    ['the user information', USER_INFORMATION, (c) => c.userInformation('k').subscribe()],
    [
      'the login',
      SIGN_IN,
      (c) => {
        // Passes just these four fields, while the check below compares the whole body: anything
        // more the contract lists must be added by signIn() itself.
        const { email, password, client_id, client_secret } = SIGN_IN.body;
        c.signIn({ email, password, client_id, client_secret }, 'k').subscribe();
      },
    ],
    ['the quick login', QUICK_LOGIN, (c) => c.quickLogin(QUICK_LOGIN.body.id, 'k').subscribe()],
    ['the test receipt', TEST_PRINT, (c) => c.testPrint('k').subscribe()],
  ])('asks for %s as the contract writes it', (_case, example, call) => {
    TestBed.configureTestingModule({ providers: coreTestProviders() });
    // A token is stored for every row, so a call whose example has `auth` false must leave the
    // header out even though one is available.
    TestBed.inject(AuthService).setToken('tok');
    call(TestBed.inject(BackendCalls));
    // Matches on the address without its query, so a wrong query shows up as a readable difference
    // below instead of a request not found.
    const sent = TestBed.inject(HttpTestingController).expectOne(
      (r) => r.url === TEST_API + example.path,
    ).request;
    const query = Object.fromEntries(sent.params.keys().map((k) => [k, sent.params.get(k)]));
    expect([sent.method, query, sent.headers.has('Authorization')]).toEqual([
      example.method,
      example.query ?? {},
      example.auth,
    ]);
    if (example.method === 'POST') expect(sent.body).toEqual(example.body);
  });
});
