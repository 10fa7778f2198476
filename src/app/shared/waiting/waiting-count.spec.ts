/*
 * Pins how a ticket's place and the per-service counts are worked out from a plain list of waiting
 * tickets. The tables build most of their lists with one helper, so the order of the list and the
 * services in it are what vary. Tickets without a service name are built by hand, because the
 * fallback to the service id and the left-out record depend on that gap.
 */
import { QueueTicket } from '../../core/records/records';
import { placeInQueue, waitingByService } from './waiting-count';

function waiting(id: number, service: string): QueueTicket {
  return QueueTicket.fromJSON({ id, ticket: { ticket_no: 100 + id, service_type_name: service } });
}

const P = 'Parcel Pick-up';
const E = 'Express Post';

describe('placeInQueue', () => {
  it.each([
    [
      'first of its service, others ahead of other services',
      [waiting(1, E), waiting(2, E), waiting(3, P)],
      3,
      0,
    ],
    [
      'others of other services mixed in',
      [waiting(1, P), waiting(2, E), waiting(3, P), waiting(4, E), waiting(5, P)],
      5,
      2,
    ],
    ['tickets behind it do not count', [waiting(1, P), waiting(2, P), waiting(3, P)], 2, 1],
    ['ids compared as text', [waiting(1, P), waiting(2, P)], '2', 1],
  ])('%s', (_case, list, id, ahead) => {
    // The id is what finds the place: in the second case id 5 is at index 4, and ids 1 and 3
    // before it share its service, giving 2.
    const issued = QueueTicket.fromJSON({ id, ticket: { service_type_name: P } });
    expect(placeInQueue(list, issued)).toEqual({ ahead, service: P });
  });

  it.each([
    ['the ticket missing', [waiting(1, P), waiting(2, P)], 9],
    ['an empty list', [], 1],
    ['a ticket without an id', [waiting(1, P)], undefined],
  ])('nothing for %s', (_case, list, id) => {
    expect(placeInQueue(list, QueueTicket.fromJSON({ id }))).toBeUndefined();
  });

  it('takes the service from the list, where the reply record may lack the name', () => {
    const list = [
      QueueTicket.fromJSON({ id: 1, ticket: { service_type: 4 } }),
      QueueTicket.fromJSON({ id: 2, ticket: { service_type: 5 } }),
      QueueTicket.fromJSON({ id: 3, ticket: { service_type: 4 } }),
    ];
    // Id 3 sits at index 2; id 1 has the same service type and counts, id 2 does not.
    expect(placeInQueue(list, QueueTicket.fromJSON({ id: 3 }))).toEqual({
      ahead: 1,
      service: '#4',
    });
  });
});

describe('waitingByService', () => {
  it.each([
    ['nothing waiting', [], []],
    [
      'counted per service in the order they first appear',
      [waiting(1, P), waiting(2, E), waiting(3, P), waiting(4, P)],
      [
        { service: P, count: 3 },
        { service: E, count: 1 },
      ],
    ],
    [
      'a record with no service is left out',
      [QueueTicket.fromJSON({ id: 1 }), waiting(2, E)],
      [{ service: E, count: 1 }],
    ],
  ])('%s', (_case, list, summary) => {
    expect(waitingByService(list)).toEqual(summary);
  });
});
