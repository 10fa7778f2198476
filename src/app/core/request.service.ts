import { HttpClient, HttpErrorResponse, HttpHeaders, HttpParams } from '@angular/common/http';
import { ErrorHandler, Injectable, Signal, inject } from '@angular/core';
import { Observable, Subscription, throwError, timeout } from 'rxjs';

import { AuthService } from './auth.service';
import { type QueryParams, backendGet, backendHeaders, backendParams } from './backend-request';
import { fillReceiptPlaceholder } from './placeholders';
import { getObject, isSet, JsonObject, messageText, parseJsonObject } from './values';
import { ENVIRONMENT } from './environment';
import { GlobalService } from './global.service';
import {
  NO_ANSWER_MESSAGE,
  RequestError,
  RequestFailure,
  UNREADABLE_REPLY_MESSAGE,
  asFailure,
  httpFailureMessage,
} from './request-failure';
import { RequestMarks } from './request-marks';
import { ResponseModel } from './response-model';
import { ShellReports } from './shell-reports';

export {
  type RequestFailure,
  NO_ANSWER_MESSAGE,
  UNREADABLE_REPLY_MESSAGE,
  httpFailureMessage,
} from './request-failure';

export interface RequestOptions {
  /** Send the Authorization header with the stored token. */
  auth?: boolean;
  queryParams?: QueryParams;
  /** Send even while the key is in flight; the newer call cancels the older one. */
  forceRequest?: boolean;
  /** A GET the screen makes on its own, not for the person before it: no header loading bar. */
  background?: boolean;
  success?: (reply: ResponseModel) => void;
  error?: (failure: RequestFailure) => void;
  /** Called once at the end of every call that was sent, cancelled ones included. */
  complete?: () => void;
}

/** Stops waiting for one request; inert once that request has ended. */
interface CancelHandle {
  cancel(): void;
}

/**
 * A backend that accepts a call and never answers must not hold a screen for good (the kiosk's
 * issuing view, a spinner): after this long the call ends as one that got no answer at all.
 */
export const REQUEST_TIMEOUT_MS = 30_000;
/** How the client marks a request that ran out of time, to tell it from one that never connected. */
const TIMEOUT_STATUS_TEXT = 'Timeout';

/** A GET's marks change one turn of the event loop later, after the call has returned. */
const NEXT_TURN_MS = 0;

/** A body that is not a JSON object is not a reply this client can sort. */
function parseReply(text: unknown): ResponseModel | undefined {
  const body = parseJsonObject(text);
  return body ? new ResponseModel(body) : undefined;
}

interface CallSteps {
  onReply: (text: string) => void;
  onFailure: (failure: HttpErrorResponse) => void;
  onEnd: () => void;
}

/**
 * The shared backend client: standard headers, replies sorted into success and error, HTTP
 * failures routed through `AuthService`, and per request key an in-flight mark, a loading flag
 * and the cancel handle of the latest request.
 */
@Injectable({ providedIn: 'root' })
export class RequestService {
  private readonly http = inject(HttpClient);
  private readonly global = inject(GlobalService);
  private readonly auth = inject(AuthService);
  private readonly environment = inject(ENVIRONMENT);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly reports = inject(ShellReports);

  private readonly marks = new RequestMarks();
  private readonly handles = new Map<string, CancelHandle>();

  /** The in-flight mark of each key. */
  readonly requestState: ReadonlyMap<string, boolean> = this.marks.state;

  /** The backend address of an endpoint path. */
  api(path: string): string {
    return this.environment.CommonService + path;
  }

  /** The loading flag of a key; read in a template or `computed`, it re-renders on change. */
  loaderState(key: string): boolean {
    return this.loaderSignal(key)();
  }

  loaderSignal(key: string): Signal<boolean> {
    return this.marks.loaderSignal(key);
  }

  getPublic(address: string, key: string, options: RequestOptions = {}): void {
    if (this.marks.isInFlight(key) && !options.forceRequest) return;
    // The marks move a turn later; a call that has already ended, or that a newer call under the
    // same key replaced, must not leave its key marked for good (every later call would be dropped).
    const call = this.marks.nextGet(key);
    let ended = false;
    setTimeout(() => {
      if (!ended && this.marks.isLatestGet(key, call)) this.marks.mark(key, true);
    }, NEXT_TURN_MS);
    const loadingBar = options.background !== true;
    if (loadingBar) this.global.setHeaderLoader(true);
    this.cancelPreviousSubscriber(key);
    const request$ = this.http.get(address, {
      headers: this.headers(options, 'GET'),
      params: this.params(options.queryParams),
      responseType: 'text',
    });
    this.send(key, request$, options, {
      onReply: (text) => this.sortGetReply(text, options),
      onFailure: (failure) => this.reportHttpFailure(failure, options.queryParams ?? {}, options),
      onEnd: () => {
        ended = true;
        setTimeout(() => {
          if (this.marks.isLatestGet(key, call)) this.marks.mark(key, false);
        }, NEXT_TURN_MS);
        if (loadingBar) this.global.setHeaderLoader(false);
      },
    });
  }

  /**
   * The GET that `getPublic` sends for an address and options, for a caller that sends the very
   * same request outside the keyed bookkeeping (the result view's look at the waiting list).
   */
  getRequest(address: string, options: Pick<RequestOptions, 'auth' | 'queryParams'> = {}) {
    const storeId = this.auth.getStoreId();
    const caller = options.auth ? { storeId, token: this.auth.getToken() } : { storeId };
    return backendGet(address, caller, options.queryParams);
  }

  postPublic(address: string, body: unknown, key: string, options: RequestOptions = {}): void {
    if (this.marks.isInFlight(key) && !options.forceRequest) return;
    this.marks.mark(key, true);
    this.cancelPreviousSubscriber(key);
    const request$ = this.http.post(address, body ?? {}, {
      headers: this.headers(options, 'POST'),
      params: this.params(options.queryParams),
      responseType: 'text',
    });
    this.send(key, request$, options, {
      onReply: (text) => this.sortPostReply(text, options),
      onFailure: (failure) => this.reportHttpFailure(failure, {}, options),
      onEnd: () => this.marks.mark(key, false),
    });
  }

  cancelPreviousSubscriber(key: string): void {
    this.handles.get(key)?.cancel();
  }

  /** Routes an HTTP failure (401, 409, 503) and passes it on unchanged. */
  handleCatchError<T>(failure: T, queryParams: QueryParams = {}): T {
    this.auth.handleCatchError(failure, queryParams);
    return failure;
  }

  /**
   * A copy of the receipt lines with every "{name}" text value replaced whole by the entry
   * under that name, or by none; the given lines stay as they were.
   */
  getReceiptReplaceData<T extends { value?: unknown }>(
    lines: readonly T[] | null | undefined,
    values: JsonObject | null | undefined,
  ): T[] {
    return (lines ?? []).map((line) => {
      const copy = structuredClone(line);
      if (typeof copy.value === 'string') copy.value = fillReceiptPlaceholder(copy.value, values);
      return copy;
    });
  }

  private send(
    key: string,
    request$: Observable<string>,
    options: RequestOptions,
    steps: CallSteps,
  ): void {
    let ended = false;
    const subscription = new Subscription();
    const end = () => {
      if (ended) return;
      ended = true;
      this.runCallback(() => options.complete?.());
      steps.onEnd();
    };
    this.handles.set(key, {
      cancel: () => {
        if (ended) return;
        subscription.unsubscribe();
        end();
      },
    });
    const answered$ = request$.pipe(
      timeout({
        first: REQUEST_TIMEOUT_MS,
        with: () =>
          throwError(() => new HttpErrorResponse({ status: 0, statusText: TIMEOUT_STATUS_TEXT })),
      }),
    );
    subscription.add(
      answered$.subscribe({
        next: (text) => steps.onReply(text),
        error: (failure: HttpErrorResponse) => {
          steps.onFailure(failure);
          end();
        },
        complete: end,
      }),
    );
  }

  private sortGetReply(text: string, options: RequestOptions): void {
    const reply = parseReply(text);
    if (!reply) return this.failUnreadable(options);
    if (isSet(reply.error)) return this.fail(options, new RequestError(messageText(reply.error)));
    if (reply.getError() !== '') {
      return this.fail(options, new RequestError(messageText(getObject(reply.response, 'error'))));
    }
    if (reply.isSuccess()) this.succeed(reply, options);
  }

  private sortPostReply(text: string, options: RequestOptions): void {
    const reply = parseReply(text);
    if (!reply) return this.failUnreadable(options);
    if (!reply.isSuccess()) return this.fail(options, new RequestError(reply.getError()));
    this.succeed(reply, options);
  }

  private reportHttpFailure(
    failure: HttpErrorResponse,
    queryParams: QueryParams,
    options: RequestOptions,
  ): void {
    // The routing must never keep the caller from hearing of the failure.
    this.runCallback(() => this.handleCatchError(failure, queryParams));
    const status = failure.status || undefined;
    this.reports.report({
      kind: 'backend-failure',
      failure:
        status === undefined
          ? failure.statusText === TIMEOUT_STATUS_TEXT
            ? 'timeout'
            : 'no-answer'
          : status >= 500
            ? 'server'
            : 'client',
    });
    const message =
      parseReply(failure.error)?.getError() ||
      (status === undefined ? NO_ANSWER_MESSAGE : httpFailureMessage(status));
    this.fail(options, new RequestError(message, status, status === undefined));
  }

  private failUnreadable(options: RequestOptions): void {
    this.reports.report({ kind: 'backend-failure', failure: 'unreadable' });
    this.fail(options, new RequestError(UNREADABLE_REPLY_MESSAGE));
  }

  private succeed(reply: ResponseModel, options: RequestOptions): void {
    try {
      options.success?.(reply);
    } catch (thrown) {
      this.fail(options, asFailure(thrown));
    }
  }

  private fail(options: RequestOptions, failure: RequestFailure): void {
    this.runCallback(() => options.error?.(failure));
  }

  /** A screen's callback that throws is reported, never left to break the client's bookkeeping. */
  private runCallback(callback: () => void): void {
    try {
      callback();
    } catch (thrown) {
      this.errorHandler.handleError(thrown);
    }
  }

  private headers(options: RequestOptions, method: 'GET' | 'POST'): HttpHeaders {
    const storeId = this.auth.getStoreId();
    return backendHeaders(
      options.auth ? { storeId, token: this.auth.getToken() } : { storeId },
      method,
    );
  }

  private params(queryParams: QueryParams | undefined): HttpParams {
    return backendParams(queryParams);
  }
}
