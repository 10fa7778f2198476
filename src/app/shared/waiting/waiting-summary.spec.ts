/*
 * Renders the summary and reads its list items back as text while the tickets input is replaced
 * twice. Each replacement is followed by an explicit change detection, after which the page must
 * match the new array.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';

import { QueueTicket } from '../../core/records/records';
import { WaitingSummary } from './waiting-summary';

const ticket = (id: number, service: string) =>
  QueueTicket.fromJSON({ id, ticket: { service_type_name: service } });

describe('WaitingSummary', () => {
  it('shows each service that has waiting tickets with its count, and follows the list', () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(WaitingSummary);
    // Queries the page afresh on each call, and folds line breaks and runs of spaces so that the
    // template's layout does not matter.
    const items = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('li')].map((li) =>
        li.textContent!.replace(/\s+/g, ' ').trim(),
      );
    fixture.componentRef.setInput('tickets', [
      ticket(1, 'Parcels'),
      ticket(2, 'Express Post'),
      ticket(3, 'Parcels'),
    ]);
    fixture.detectChanges();
    expect(items()).toEqual(['Parcels 2 waiting', 'Express Post 1 waiting']);

    fixture.componentRef.setInput('tickets', [ticket(2, 'Express Post')]);
    fixture.detectChanges();
    expect(items()).toEqual(['Express Post 1 waiting']);

    fixture.componentRef.setInput('tickets', []);
    fixture.detectChanges();
    // An empty array takes the whole list element away, not just its rows.
    expect((fixture.nativeElement as HTMLElement).querySelector('ul')).toBeNull();
  });
});
