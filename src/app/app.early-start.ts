import {
  HttpBackend,
  HttpEvent,
  HttpHandlerFn,
  HttpInterceptorFn,
  HttpRequest,
} from '@angular/common/http';
import {
  EnvironmentProviders,
  Injectable,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';

import { AuthService } from './core/auth.service';
import { backendGet } from './core/backend-request';
import { ENVIRONMENT } from './core/environment';
import { GlobalService } from './core/global.service';
import { hasStoredBranch } from './shared/setup/machine-setup';

/** An early reply is taken only by a screen that asks soon; later it may be out of date. */
export const EARLY_REPLY_MS = 5000;

/** The headers that make two requests the same request for the backend. */
const IDENTITY_HEADERS = ['Authorization', 'store-id', 'Accept'];

interface EarlyReply {
  request: HttpRequest<unknown>;
  events: Observable<HttpEvent<unknown>>;
  sentAt: number;
}

function sameRequest(a: HttpRequest<unknown>, b: HttpRequest<unknown>): boolean {
  return (
    a.method === b.method &&
    a.urlWithParams === b.urlWithParams &&
    a.responseType === b.responseType &&
    IDENTITY_HEADERS.every((name) => a.headers.get(name) === b.headers.get(name))
  );
}

/**
 * GET requests sent while the page starts, before the screen that needs them exists. The first
 * identical request of the screen gets the reply (or the failure) of the early one instead of a
 * second trip to the backend; anything else goes its way.
 */
@Injectable({ providedIn: 'root' })
export class EarlyReplies {
  private readonly backend = inject(HttpBackend);
  private readonly waiting: EarlyReply[] = [];

  send(request: HttpRequest<unknown>, now = Date.now()): void {
    const events = new ReplaySubject<HttpEvent<unknown>>();
    // Subscribed at once, so the request leaves now; failures wait for the screen to hear them.
    this.backend.handle(request).subscribe(events);
    this.waiting.push({ request, events, sentAt: now });
  }

  /** The early reply to this request, once; none when there is none or it is too old. */
  take(request: HttpRequest<unknown>, now = Date.now()): Observable<HttpEvent<unknown>> | null {
    const index = this.waiting.findIndex((early) => sameRequest(early.request, request));
    if (index < 0) return null;
    const [early] = this.waiting.splice(index, 1);
    return now - early.sentAt <= EARLY_REPLY_MS ? early.events : null;
  }
}

export const earlyReplyInterceptor: HttpInterceptorFn = (request, next: HttpHandlerFn) =>
  inject(EarlyReplies).take(request) ?? next(request);

/** The check-in screen's path; its service list is what a kiosk waits for at start. */
const KIOSK_PATH = '/tv/customer';

/**
 * Starts the check-in screen's service list request during bootstrap, in parallel with the
 * screen's own chunk, when the page opens on that screen with a stored sign-in. The request is
 * built as the request client builds the screen's own, so the screen takes its reply.
 */
export function provideEarlyServiceTypes(
  path: () => string = () => location.pathname,
): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      const auth = inject(AuthService);
      if (path().replace(/\/+$/, '') !== KIOSK_PATH || !auth.getToken()) return;
      const global = inject(GlobalService);
      // A machine not set up yet opens no check-in screen, so it asks for nothing.
      if (!hasStoredBranch(global)) return;
      const environment = inject(ENVIRONMENT);
      const branchId = global.getCurrentBranch().getId();
      inject(EarlyReplies).send(
        backendGet(
          environment.CommonService + 'queuing/servicetypes',
          { storeId: auth.getStoreId(), token: auth.getToken() },
          { branch_id: String(branchId) },
        ),
      );
    }),
  ]);
}
