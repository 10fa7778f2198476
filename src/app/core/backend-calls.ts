import { Injectable, inject } from '@angular/core';

import {
  ADD_TICKET_REQUEST,
  type BackendRequest,
  QUICK_LOGIN_REQUEST,
  REPORT_REQUEST,
  SERVICE_TYPES_REQUEST,
  SIGN_IN_REQUEST,
  TEST_PRINT_REQUEST,
  TICKET_LIST_REQUEST,
  USER_INFORMATION_REQUEST,
} from '../../../contract/backend-requests';
import { Observable } from 'rxjs';

import { CallOptions, RequestService } from './request.service';
import { ResponseModel } from './response-model';
import { type TicketList, ticketListQuery } from './ticket-lists';

/** What a caller of a backend call decides: whether it may cut in, and whether it is its own. */
export type CallChoices = Pick<CallOptions, 'forceRequest' | 'background'>;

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
 * routing). Each gives the successful reply, or a `RequestFailure` with the text a screen shows,
 * and ends; a call dropped under a busy key gives nothing, and unsubscribing abandons the call.
 * The request key stays the caller's: it names what the screen is waiting for.
 */
@Injectable({ providedIn: 'root' })
export class BackendCalls {
  private readonly request = inject(RequestService);

  serviceTypes(
    branchId: string,
    key: string,
    choices: CallChoices = {},
  ): Observable<ResponseModel> {
    return this.get(SERVICE_TYPES_REQUEST, key, {
      ...choices,
      queryParams: { branch_id: branchId },
    });
  }

  addTicket(
    body: AddTicketBody,
    key: string,
    choices: CallChoices = {},
  ): Observable<ResponseModel> {
    return this.post(ADD_TICKET_REQUEST, body, key, choices);
  }

  /** The three lists share one path; their queries tell them apart. */
  ticketList(
    list: TicketList,
    branchId: string,
    key: string,
    choices: CallChoices = {},
  ): Observable<ResponseModel> {
    return this.get(TICKET_LIST_REQUEST, key, {
      ...choices,
      queryParams: ticketListQuery(list, branchId),
    });
  }

  /** A report board's list, by the report's name. */
  report(name: string, key: string, choices: CallChoices = {}): Observable<ResponseModel> {
    return this.get(REPORT_REQUEST, key, { ...choices, queryParams: { for: name } });
  }

  userInformation(key: string, choices: CallChoices = {}): Observable<ResponseModel> {
    return this.get(USER_INFORMATION_REQUEST, key, {
      ...choices,
      queryParams: USER_INFORMATION_REQUEST.query,
    });
  }

  signIn(
    credentials: SignInCredentials,
    key: string,
    choices: CallChoices = {},
  ): Observable<ResponseModel> {
    return this.post(
      SIGN_IN_REQUEST,
      { ...credentials, app: SIGN_IN_REQUEST.body.app },
      key,
      choices,
    );
  }

  /** The quick login with a scanned staff code. */
  quickLogin(
    code: string | undefined,
    key: string,
    choices: CallChoices = {},
  ): Observable<ResponseModel> {
    return this.post(
      QUICK_LOGIN_REQUEST,
      { id: code, app: QUICK_LOGIN_REQUEST.body.app },
      key,
      choices,
    );
  }

  /** The backend's test receipt, with its "{customtext}" line. */
  testPrint(key: string, choices: CallChoices = {}): Observable<ResponseModel> {
    return this.post(TEST_PRINT_REQUEST, TEST_PRINT_REQUEST.body, key, choices);
  }

  private get(call: BackendRequest, key: string, options: CallOptions): Observable<ResponseModel> {
    return this.request.get(this.request.api(call.path), key, { ...options, auth: call.auth });
  }

  private post(
    call: BackendRequest,
    body: object,
    key: string,
    choices: CallChoices,
  ): Observable<ResponseModel> {
    return this.request.post(this.request.api(call.path), body, key, {
      ...choices,
      auth: call.auth,
    });
  }
}
