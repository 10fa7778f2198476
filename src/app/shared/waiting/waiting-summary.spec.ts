/*
 * Checks that the waiting line counts tickets per service, follows its input, and pages through
 * services that do not fit. The first test reads the rendered entries as plain text after each
 * change of `tickets`. The paging test replaces the browser's layout figures and timers with fixed
 * ones, and both must be in place before the component exists: its constructor starts the turning
 * interval and its first render measures the line.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';

import { QueueTicket } from '../../core/records/records';
import { SUMMARY_TURN_MS, WaitingSummary } from './waiting-summary';

const ticket = (id: number, service: string) =>
  QueueTicket.fromJSON({ id, ticket: { service_type_name: service } });

describe('WaitingSummary', () => {
  it('shows each service that has waiting tickets with its count, and follows the list', () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(WaitingSummary);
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
    expect((fixture.nativeElement as HTMLElement).querySelector('ul')).toBeNull();
  });

  describe('more services than the line holds', () => {
    /** A line 250 px wide of entries 100 px wide, 8 px apart: two fit whole. */
    function layOut(): void {
      // A plain function, not an arrow, so that `this` is the element whose size is being read.
      const define = (name: string, get: (e: HTMLElement) => number) =>
        vi.spyOn(HTMLElement.prototype, name as 'offsetWidth', 'get').mockImplementation(function (
          this: HTMLElement,
        ) {
          return get(this);
        });
      define('clientWidth', (e) => (e.tagName === 'UL' ? 250 : 0));
      define('offsetWidth', (e) => (e.tagName === 'LI' ? 100 : 0));
      // Each step is 100 px of entry plus 8 px of gap. The right edges fall at 100, 208 and 316,
      // and the third exceeds 250, so two fit.
      define('offsetLeft', (e) =>
        e.tagName === 'LI' ? [...e.parentElement!.children].indexOf(e) * 108 : 0,
      );
    }

    afterEach(() => {
      vi.restoreAllMocks();
      vi.useRealTimers();
    });

    it('shows those that fit whole and turns to the next ones, then back to the first', () => {
      vi.useFakeTimers();
      layOut();
      TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
      const fixture = TestBed.createComponent(WaitingSummary);
      const shown = () =>
        [...(fixture.nativeElement as HTMLElement).querySelectorAll('li:not(.beyond)')].map(
          (li) => li.querySelector('.service')!.textContent,
        );
      fixture.componentRef.setInput(
        'tickets',
        ['A', 'B', 'C', 'D', 'E'].map((name, i) => ticket(i, name)),
      );
      TestBed.tick();
      expect(shown()).toEqual(['A', 'B']);
      expect(
        (fixture.nativeElement as HTMLElement)
          .querySelector('li.beyond')
          ?.getAttribute('aria-hidden'),
      ).toBe('true');

      const turns: string[][] = [];
      // Starting at 0 with two fitting, the turns start at 2 and then 4. There only E is left, so
      // one fits, and 4 + 1 reaches the five services and wraps to 0.
      for (let i = 0; i < 3; i++) {
        vi.advanceTimersByTime(SUMMARY_TURN_MS);
        TestBed.tick();
        turns.push(shown());
      }
      expect(turns).toEqual([['C', 'D'], ['E'], ['A', 'B']]);
      // Its turning timer goes with it.
      fixture.destroy();
      // Lets timers that are due at once run out, so that the count shows only those still
      // pending.
      vi.advanceTimersByTime(0);
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
