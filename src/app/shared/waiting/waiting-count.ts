import { getObject, isSet } from '../../core/values';
import { QueueTicket } from '../../core/records/records';

/**
 * The service a ticket waits for. The name is the one member every ticket record carries, in
 * the lists, the ticket reply and the counters' events alike; the id stands in without it.
 */
export function serviceOf(ticket: QueueTicket): string {
  const inner = ticket.getTicket();
  const name = inner.service_type_name;
  if (isSet(name)) return String(name);
  // Not a member contract/backend.ts gives a ticket; read where a backend may still put it.
  const id = getObject(inner, 'service_type') ?? getObject(ticket, 'service_type');
  return isSet(id) ? `#${String(id)}` : '';
}

export interface PlaceInQueue {
  /** Tickets of the same service that wait before this one. */
  ahead: number;
  service: string;
}

/**
 * Where a ticket stands among the waiting tickets of its service, by the list's order; absent
 * when the list does not hold the ticket.
 */
export function placeInQueue(
  waiting: readonly QueueTicket[],
  ticket: QueueTicket,
): PlaceInQueue | undefined {
  if (!isSet(ticket.id)) return undefined;
  const at = waiting.findIndex(
    (entry) => isSet(entry.id) && String(entry.id) === String(ticket.id),
  );
  if (at < 0) return undefined;
  const service = serviceOf(waiting[at]);
  const ahead = waiting.slice(0, at).filter((entry) => serviceOf(entry) === service).length;
  return { ahead, service };
}

interface ServiceWaiting {
  service: string;
  count: number;
}

/** The waiting tickets counted per service, in the order the services first appear. */
export function waitingByService(waiting: readonly QueueTicket[]): ServiceWaiting[] {
  const counts = new Map<string, number>();
  for (const ticket of waiting) {
    const service = serviceOf(ticket);
    if (service !== '') counts.set(service, (counts.get(service) ?? 0) + 1);
  }
  return [...counts].map(([service, count]) => ({ service, count }));
}
