import { Injectable, inject } from '@angular/core';

import {
  ADD_TICKET,
  type ExampleCall,
  QUICK_LOGIN,
  REPORT,
  SERVICE_TYPES,
  SIGN_IN,
  TEST_PRINT,
  USER_INFORMATION,
  WAITING_TICKETS,
} from '../../../contract/backend';
import { RequestOptions, RequestService } from './request.service';
import { type TicketList, ticketListQuery } from './ticket-lists';

/** What a caller of a backend call decides: its callbacks, and whether it may cut in. */
export type CallHandlers = Pick<
  RequestOptions,
  'success' | 'error' | 'complete' | 'forceRequest' | 'background'
>;

/** The body of a ticket request: all texts; the token number only for a token's ticket. */
export interface AddTicketBody {
  branch_id: string;
  service_type: string;
  token_number?: string;
}

/** What the e-mail login sends besides the application's name. */
export interface SignInCredentials {
  email: string;
  password: string;
  client_id: number;
  client_secret: string;
}

/**
 * Each backend call of the page, by name: its path, method and fixed query as the contract
 * gives them, sent through the keyed request client (in-flight marks, loading flags, error
 * routing). The request key stays the caller's: it names what the screen is waiting for.
 */
@Injectable({ providedIn: 'root' })
export class BackendCalls {
  private readonly request = inject(RequestService);

  serviceTypes(branchId: string, key: string, handlers: CallHandlers): void {
    this.get(SERVICE_TYPES, key, { ...handlers, queryParams: { branch_id: branchId } });
  }

  addTicket(body: AddTicketBody, key: string, handlers: CallHandlers): void {
    this.post(ADD_TICKET, body, key, handlers);
  }

  /** The three lists share one path; their queries tell them apart. */
  ticketList(list: TicketList, branchId: string, key: string, handlers: CallHandlers): void {
    this.get(WAITING_TICKETS, key, { ...handlers, queryParams: ticketListQuery(list, branchId) });
  }

  /** A report board's list, by the report's name. */
  report(name: string, key: string, handlers: CallHandlers): void {
    this.get(REPORT, key, { ...handlers, queryParams: { for: name } });
  }

  userInformation(key: string, handlers: CallHandlers): void {
    this.get(USER_INFORMATION, key, { ...handlers, queryParams: USER_INFORMATION.query });
  }

  signIn(credentials: SignInCredentials, key: string, handlers: CallHandlers): void {
    this.post(SIGN_IN, { ...credentials, app: SIGN_IN.body.app }, key, handlers);
  }

  /** The quick login with a scanned staff code. */
  quickLogin(code: string | undefined, key: string, handlers: CallHandlers): void {
    this.post(QUICK_LOGIN, { id: code, app: QUICK_LOGIN.body.app }, key, handlers);
  }

  /** The backend's test receipt, with its "{customtext}" line. */
  testPrint(key: string, handlers: CallHandlers): void {
    this.post(TEST_PRINT, TEST_PRINT.body, key, handlers);
  }

  private get(call: ExampleCall, key: string, options: RequestOptions): void {
    this.request.getPublic(this.request.api(call.path), key, { ...options, auth: call.auth });
  }

  private post(call: ExampleCall, body: object, key: string, handlers: CallHandlers): void {
    this.request.postPublic(this.request.api(call.path), body, key, {
      ...handlers,
      auth: call.auth,
    });
  }
}
