/*
 * Runs the ordering over one fixed backend list, 1 to 4, and compares ids only, so names never
 * decide a result.
 */
import { applyStoredOrder } from './service-order';

const svc = (service_type: number | string, name = `S${service_type}`) => ({
  service_type,
  service_type_name: name,
});
const ids = (list: { service_type: unknown }[]) => list.map((s) => s.service_type);

describe('applyStoredOrder', () => {
  // In the broken-entries case null and {} still take up positions 0 and 1, so 2 sits at position
  // 2 while 1, 3 and 4 get -1 and come first.
  it.each<[string, unknown, (number | string)[]]>([
    ['no stored order keeps the backend order', undefined, [1, 2, 3, 4]],
    ['a stored order that is not a list is ignored', { 1: 0 }, [1, 2, 3, 4]],
    ['the stored order applies', [svc(3), svc(1), svc(4), svc(2)], [3, 1, 4, 2]],
    ['ids compare loosely', [svc('4'), svc('2'), svc(3), svc(1)], [4, 2, 3, 1]],
    // 2 and 4 were added after the order was saved: they come first, in the backend's order.
    ['new services first, then the stored ones', [svc(3), svc(1)], [2, 4, 3, 1]],
    [
      'stored services the branch no longer has are skipped',
      [svc(9), svc(4), svc(1)],
      [2, 3, 4, 1],
    ],
    ['broken entries in the stored list match nothing', [null, {}, svc(2)], [1, 3, 4, 2]],
  ])('%s', (_case, stored, expected) => {
    const backend = [svc(1), svc(2), svc(3), svc(4)];
    expect(ids(applyStoredOrder(backend, stored))).toEqual(expected);
    // Array sort works in place, so this holds the function to sorting a copy of the caller's
    // list.
    expect(ids(backend)).toEqual([1, 2, 3, 4]);
  });
});
