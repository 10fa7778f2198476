import { ServiceRequestRecord, TokenServiceError } from './fernlo-api';
import { parseJsonObject } from '../../core/values';
import { hasTicketNumber } from '../ticket-number';

/** The one member of a service type that the token flow reads. */
export interface ServiceTypeLike {
  service_type?: string | number | null;
  [member: string]: unknown;
}

/** Service key (or "service.variant") → service type id. */
type ServiceKeyMap = Readonly<Record<string, unknown>>;

export const TOKEN_TEXTS = {
  notFound: "We couldn't find that token — check the number and try again.",
  lookupFailed: "Couldn't check that token right now — please try again.",
  expired: 'This token has expired.',
  cancelled: 'This token was cancelled.',
  used: 'This token has already been used.',
  ticketExists: 'This token has already been used to create a ticket.',
  notMapped:
    'This service is not set up to create a ticket from a token yet — please tap a service below instead.',
  notOffered: 'That service is not available right now — please tap a service below instead.',
} as const;

export type TokenResolution<T extends ServiceTypeLike = ServiceTypeLike> =
  { serviceType: T; error?: undefined } | { serviceType?: undefined; error: string };

/** The stored map text as an object; anything that is not a JSON object reads as empty. */
export function parseServiceKeyMap(text: unknown): ServiceKeyMap {
  return (parseJsonObject(text) as ServiceKeyMap | undefined) ?? {};
}

/** A map entry counts when it names an id; own members only, so "constructor" maps nowhere. */
function mappedId(map: ServiceKeyMap, key: string): string | number | undefined {
  if (!Object.prototype.hasOwnProperty.call(map, key)) return undefined;
  const id = map[key];
  return (typeof id === 'string' && id !== '') || typeof id === 'number' ? id : undefined;
}

/** The variant's own entry first ("moneygram.send"), then the service's ("moneygram"). */
export function lookupServiceTypeId(
  map: ServiceKeyMap,
  record: Pick<ServiceRequestRecord, 'serviceKey' | 'variantKey'>,
): string | number | undefined {
  const serviceKey = record.serviceKey;
  if (typeof serviceKey !== 'string' || serviceKey === '') return undefined;
  const variant = record.variantKey;
  if (typeof variant === 'string' && variant !== '') {
    const byVariant = mappedId(map, `${serviceKey}.${variant}`);
    if (byVariant !== undefined) return byVariant;
  }
  return mappedId(map, serviceKey);
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function isPast(expiresAt: unknown, now: number): boolean {
  if (!isPresent(expiresAt)) return false;
  const at = Date.parse(String(expiresAt));
  return Number.isFinite(at) && at < now;
}

interface TokenResolveContext<T extends ServiceTypeLike> {
  lookupToken(token: string): Promise<ServiceRequestRecord>;
  serviceKeyMap: ServiceKeyMap;
  /** The branch's loaded services. */
  serviceTypes: readonly T[];
  now?: () => number;
}

/** From a token to the branch's service type; the first failing check gives the customer's text. */
export async function resolveTokenToServiceType<T extends ServiceTypeLike>(
  token: string,
  context: TokenResolveContext<T>,
): Promise<TokenResolution<T>> {
  let record: ServiceRequestRecord;
  try {
    record = await context.lookupToken(token);
  } catch (failure) {
    const status = failure instanceof TokenServiceError ? failure.status : 0;
    return { error: status === 404 ? TOKEN_TEXTS.notFound : TOKEN_TEXTS.lookupFailed };
  }
  const now = (context.now ?? Date.now)();
  if (isPast(record.expiresAt, now) || record.status === 'expired') {
    return { error: TOKEN_TEXTS.expired };
  }
  if (record.status === 'cancelled') return { error: TOKEN_TEXTS.cancelled };
  if (record.status !== 'pending') return { error: TOKEN_TEXTS.used };
  if (hasTicketNumber(record.ticketNumber)) return { error: TOKEN_TEXTS.ticketExists };

  const id = lookupServiceTypeId(context.serviceKeyMap, record);
  if (id === undefined) return { error: TOKEN_TEXTS.notMapped };
  const serviceType = context.serviceTypes.find(
    (candidate) => String(candidate.service_type) === String(id),
  );
  return serviceType ? { serviceType } : { error: TOKEN_TEXTS.notOffered };
}
