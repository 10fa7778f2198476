import { DestroyRef, inject } from '@angular/core';

import { getObject } from '../../core/values';
import { GlobalService } from '../../core/global.service';
import { FernloApiService, TokenServiceError } from './fernlo-api';
import { PendingTokenMarks } from './pending-marks';
import {
  ServiceTypeLike,
  TokenResolution,
  TOKEN_TEXTS,
  parseServiceKeyMap,
  resolveTokenToServiceType,
} from './token-resolver';
import { hasTicketNumber } from '../ticket-number';

export const MARK_FAILED_LOG = 'Failed to map ticket to service request';

/** Every pending place is taken: a new token could only be let in by forgetting a used one. */
export const TOKEN_CHECKIN_UNAVAILABLE_TEXT =
  'Token check-in is not available right now. Please ask at the counter.';

/**
 * The road from a token to its ticket: the checks against this machine's held tokens and the
 * token service, the hold before the ticket request, and the marking once the ticket exists.
 * Created in its owner's injection context; the held tokens' retries run while the owner lives.
 */
export class TokenTickets {
  private readonly global = inject(GlobalService);
  private readonly api = inject(FernloApiService);
  private readonly pendingMarks = inject(PendingTokenMarks);
  // Settings are read once, when the screen is created.
  private readonly serviceKeyMap = parseServiceKeyMap(
    getObject(this.global.getAppConfiguration(), 'customer_app.service_key_map'),
  );
  private destroyed = false;

  constructor() {
    this.pendingMarks.start();
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.pendingMarks.stop();
    });
  }

  resolve(token: string, serviceTypes: readonly ServiceTypeLike[]): Promise<TokenResolution> {
    // Its ticket stands (or may), but the token service has not heard of it: only this machine knows.
    if (this.pendingMarks.has(token)) return Promise.resolve({ error: TOKEN_TEXTS.used });
    if (this.pendingMarks.full()) {
      return Promise.resolve({ error: TOKEN_CHECKIN_UNAVAILABLE_TEXT });
    }
    return resolveTokenToServiceType(token, {
      lookupToken: (value) => this.api.lookupToken(value),
      serviceKeyMap: this.serviceKeyMap,
      serviceTypes,
    });
  }

  /**
   * Holds a resolved token on this machine before its ticket request goes out, or turns the
   * resolution into the reason it may not go ahead. Checked again after the lookup: another tab
   * may have taken the token meanwhile.
   */
  async reserve(token: string, resolution: TokenResolution): Promise<TokenResolution> {
    if (resolution.error !== undefined || this.destroyed) return resolution;
    const held = await this.pendingMarks.reserve(token, this.branchId());
    if (held === 'used') return { error: TOKEN_TEXTS.used };
    if (held === 'full') return { error: TOKEN_CHECKIN_UNAVAILABLE_TEXT };
    return resolution;
  }

  /** The backend made no ticket: the token is free again. */
  release(token: string): void {
    this.pendingMarks.release(token);
  }

  /**
   * Tells the token service which ticket the token made; the customer never hears of it. A
   * marking that fails is kept and retried, and the token is refused here meanwhile.
   */
  mark(token: string, ticket: unknown): void {
    const ticketNo = getObject(ticket, 'ticket.ticket_no');
    // Without a number there is nothing to mark, and the token stays held here.
    if (!hasTicketNumber(ticketNo)) return;
    void this.pendingMarks.mark(token, String(ticketNo), this.branchId()).then((failure) => {
      if (failure === undefined) return;
      const error = failure instanceof TokenServiceError ? failure : undefined;
      console.error(MARK_FAILED_LOG, {
        status: error?.status ?? 0,
        message: this.api.redact(error?.message ?? String(failure), token),
      });
    });
  }

  private branchId(): number {
    return Number(this.global.getCurrentBranch().getId()) || 0;
  }
}
