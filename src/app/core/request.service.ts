import { HttpClient, HttpErrorResponse, HttpHeaders, HttpParams } from '@angular/common/http';
import { ErrorHandler, Injectable, Signal, inject } from '@angular/core';
import { Observable, Subscriber, Subscription, TeardownLogic, throwError, timeout } from 'rxjs';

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

/** What a caller decides about one keyed call besides its address and body. */
export interface CallOptions {
  /** Send the Authorization header with the stored token. */
  auth?: boolean;
  queryParams?: QueryParams;
  /** Send even while the key is in flight; the newer call cancels the older one. */
  forceRequest?: boolean;
  /** A GET the screen makes on its own, not for the person before it: no header loading bar. */
  background?: boolean;
}

/** A keyed call with callbacks, as `getPublic` and `postPublic` take it. */
export interface RequestOptions extends CallOptions {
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

/** What became of a reply: the reply to hand on, the failure, or nothing to say. */
type SortedReply = ResponseModel | RequestFailure | undefined;

function sortGetReply(text: string, unreadable: () => RequestFailure): SortedReply {
  const reply = parseReply(text);
  if (!reply) return unreadable();
  if (isSet(reply.error)) return new RequestError(messageText(reply.error));
  if (reply.getError() !== '') {
    return new RequestError(messageText(getObject(reply.response, 'error')));
  }
  return reply.isSuccess() ? reply : undefined;
}

function sortPostReply(text: string, unreadable: () => RequestFailure): SortedReply {
  const reply = parseReply(text);
  if (!reply) return unreadable();
  return reply.isSuccess() ? reply : new RequestError(reply.getError());
}

interface CallSteps {
  sort: (text: string, unreadable: () => RequestFailure) => SortedReply;
  /** What the central routing is told of a failed call. */
  queryParams: QueryParams;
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

  /**
   * A keyed GET: the reply when it is a success, a `RequestFailure` when it is not, then the
   * end; only the end when the reply is neither, or when a newer call under the key or
   * `cancelPreviousSubscriber` cancels it. A call dropped under a busy key never emits.
   * Unsubscribing abandons the request and clears its marks.
   */
  get(address: string, key: string, options: CallOptions = {}): Observable<ResponseModel> {
    return new Observable<ResponseModel>((subscriber) => {
      if (this.marks.isInFlight(key) && !options.forceRequest) return;
      // The marks move a turn later; a call that has already ended, or that a newer call under
      // the same key replaced, must not leave its key marked for good (every later call would be
      // dropped).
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
      return this.send(key, request$, subscriber, {
        sort: sortGetReply,
        queryParams: options.queryParams ?? {},
        onEnd: () => {
          ended = true;
          setTimeout(() => {
            if (this.marks.isLatestGet(key, call)) this.marks.mark(key, false);
          }, NEXT_TURN_MS);
          if (loadingBar) this.global.setHeaderLoader(false);
        },
      });
    });
  }

  /** A keyed POST with a JSON body; it emits and ends as `get` does. */
  post(
    address: string,
    body: unknown,
    key: string,
    options: CallOptions = {},
  ): Observable<ResponseModel> {
    return new Observable<ResponseModel>((subscriber) => {
      if (this.marks.isInFlight(key) && !options.forceRequest) return;
      this.marks.mark(key, true);
      this.cancelPreviousSubscriber(key);
      const request$ = this.http.post(address, body ?? {}, {
        headers: this.headers(options, 'POST'),
        params: this.params(options.queryParams),
        responseType: 'text',
      });
      return this.send(key, request$, subscriber, {
        sort: sortPostReply,
        queryParams: {},
        onEnd: () => this.marks.mark(key, false),
      });
    });
  }

  /** `get` with callbacks. */
  getPublic(address: string, key: string, options: RequestOptions = {}): void {
    this.withCallbacks(this.get(address, key, options), options);
  }

  /** `post` with callbacks. */
  postPublic(address: string, body: unknown, key: string, options: RequestOptions = {}): void {
    this.withCallbacks(this.post(address, body, key, options), options);
  }

  /**
   * The GET that `getPublic` sends for an address and options, for a caller that sends the very
   * same request outside the keyed bookkeeping (the result view's look at the waiting list).
   */
  getRequest(address: string, options: Pick<CallOptions, 'auth' | 'queryParams'> = {}) {
    const storeId = this.auth.getStoreId();
    const caller = options.auth ? { storeId, token: this.auth.getToken() } : { storeId };
    return backendGet(address, caller, options.queryParams);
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
    subscriber: Subscriber<ResponseModel>,
    steps: CallSteps,
  ): TeardownLogic {
    let ended = false;
    const running = new Subscription();
    // Unsubscribing, an end of the call's own and a cancel all come here, once.
    const end = () => {
      if (ended) return;
      ended = true;
      running.unsubscribe();
      steps.onEnd();
    };
    this.handles.set(key, {
      cancel: () => {
        if (ended) return;
        running.unsubscribe();
        subscriber.complete();
      },
    });
    const answered$ = request$.pipe(
      timeout({
        first: REQUEST_TIMEOUT_MS,
        with: () =>
          throwError(() => new HttpErrorResponse({ status: 0, statusText: TIMEOUT_STATUS_TEXT })),
      }),
    );
    running.add(
      answered$.subscribe({
        next: (text) => {
          const outcome = steps.sort(text, () => this.unreadable());
          if (outcome instanceof ResponseModel) subscriber.next(outcome);
          else if (outcome !== undefined) subscriber.error(outcome);
        },
        error: (failure: HttpErrorResponse) =>
          subscriber.error(this.httpFailure(failure, steps.queryParams)),
        complete: () => subscriber.complete(),
      }),
    );
    return end;
  }

  /** Routes an HTTP failure (the routing never keeps the caller from hearing of it). */
  private httpFailure(failure: HttpErrorResponse, queryParams: QueryParams): RequestFailure {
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
    return new RequestError(message, status, status === undefined);
  }

  /** A success that throws reaches `error` of the same call; `complete` follows every end. */
  private withCallbacks(call$: Observable<ResponseModel>, options: RequestOptions): void {
    call$.subscribe({
      next: (reply) => this.succeed(reply, options),
      error: (failure: RequestFailure) => {
        this.fail(options, failure);
        this.runCallback(() => options.complete?.());
      },
      complete: () => this.runCallback(() => options.complete?.()),
    });
  }

  private unreadable(): RequestFailure {
    this.reports.report({ kind: 'backend-failure', failure: 'unreadable' });
    return new RequestError(UNREADABLE_REPLY_MESSAGE);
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

  private headers(options: CallOptions, method: 'GET' | 'POST'): HttpHeaders {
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
