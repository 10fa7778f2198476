import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';

import { ENVIRONMENT } from '../../core/environment';

/** What the token service tells about a service-request token (the members the kiosk reads). */
export interface ServiceRequestRecord {
  status?: string;
  expiresAt?: string | null;
  ticketNumber?: string | number | null;
  serviceKey?: string;
  variantKey?: string | null;
  [member: string]: unknown;
}

/** A failed token service request; `status` 0 when no HTTP reply came. */
export class TokenServiceError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'TokenServiceError';
  }
}

const FALLBACK_MESSAGE = 'fernlo-api request failed';
const TOKEN_PATH = 'commonlogin/service-requests/token/';
const REDACTED = '[redacted]';
/**
 * A token service that takes the request but never answers would keep the reading overlay (or
 * the panel's spinner) up for good and the kiosk unusable; past this the lookup counts as failed.
 */
export const TOKEN_REQUEST_TIMEOUT_MS = 15_000;

export function toApiError(failure: unknown): TokenServiceError {
  if (failure instanceof TokenServiceError) return failure;
  if (failure instanceof HttpErrorResponse && failure.status !== 0) {
    const body: unknown = failure.error;
    const bodyMessage =
      body !== null && typeof body === 'object'
        ? (body as { message?: unknown }).message
        : undefined;
    const message =
      (typeof bodyMessage === 'string' && bodyMessage) || failure.message || FALLBACK_MESSAGE;
    return new TokenServiceError(message, failure.status);
  }
  const own =
    failure instanceof Error || failure instanceof HttpErrorResponse ? failure.message : '';
  return new TokenServiceError(own || FALLBACK_MESSAGE, 0);
}

/**
 * The token as one path segment. "." and ".." would still be read as steps up the path after
 * encoding, pointing the key-carrying request at another resource, so they are refused as
 * unknown tokens.
 */
function tokenSegment(token: string): string {
  if (token === '.' || token === '..') throw new TokenServiceError('not a token', 404);
  return encodeURIComponent(token);
}

/** The maker's token service: looks up service-request tokens and records their tickets. */
@Injectable({ providedIn: 'root' })
export class FernloApiService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(ENVIRONMENT).fernloApi;

  async lookupToken(token: string): Promise<ServiceRequestRecord> {
    try {
      const url = this.config.url + TOKEN_PATH + tokenSegment(token);
      const record = await firstValueFrom(
        this.http
          .get<ServiceRequestRecord>(url, { headers: this.headers() })
          .pipe(timeout(TOKEN_REQUEST_TIMEOUT_MS)),
      );
      return record !== null && typeof record === 'object' ? record : {};
    } catch (failure) {
      throw toApiError(failure);
    }
  }

  async markTicketCreated(token: string, ticketNumber: string, branchId: number): Promise<void> {
    try {
      const url = this.config.url + TOKEN_PATH + tokenSegment(token) + '/ticket';
      await firstValueFrom(
        this.http
          .patch(url, { ticketNumber, branchId }, { headers: this.headers() })
          .pipe(timeout(TOKEN_REQUEST_TIMEOUT_MS)),
      );
    } catch (failure) {
      throw toApiError(failure);
    }
  }

  /**
   * A failure text fit for the page's log: the transport's message names the request address,
   * which holds the token, and a reply could echo anything sent.
   */
  redact(text: string, token: string): string {
    const secrets = [this.config.apiKey, token, encodeURIComponent(token)]
      .filter((s) => s !== '')
      .sort((a, b) => b.length - a.length);
    return secrets.reduce((result, secret) => result.split(secret).join(REDACTED), text);
  }

  private headers(): HttpHeaders {
    return new HttpHeaders({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'X-API-Key': this.config.apiKey,
    });
  }
}
