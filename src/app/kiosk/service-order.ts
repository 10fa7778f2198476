/** Member of the stored-data object that holds the operator's order of the service cards. */
export const SERVICE_ORDER_KEY = '_queuingServiceButtons';

interface HasServiceType {
  service_type?: unknown;
}

/**
 * Orders services by the position of their `service_type` in the stored list, compared loosely
 * (5 and "5" match). Services the stored list lacks come first, in the given order; the sort is
 * stable, so equal positions keep the backend's order.
 */
export function applyStoredOrder<T extends HasServiceType>(
  services: readonly T[],
  stored: unknown,
): T[] {
  if (!Array.isArray(stored)) return [...services];
  const ids = stored.map((entry: HasServiceType | null) => key(entry?.service_type));
  const position = (service: T) => {
    const id = key(service.service_type);
    return id === undefined ? -1 : ids.indexOf(id);
  };
  return [...services].sort((a, b) => position(a) - position(b));
}

// Loose comparison of ids: numbers and their decimal texts are the same service.
function key(id: unknown): string | undefined {
  return id === undefined || id === null ? undefined : String(id);
}
