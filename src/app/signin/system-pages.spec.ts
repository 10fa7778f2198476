import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { LAST_ROUTE_KEY } from '../chrome/last-route';
import { SCREEN_RETURN_SECONDS } from './screen-return';
import { System409 } from './system-409';
import { System503 } from './system-503';

describe('error pages', () => {
  let navigate: ReturnType<typeof vi.spyOn>;

  function open(page: Type<unknown>, lastRoute: string | null) {
    localStorage.clear();
    if (lastRoute !== null) localStorage.setItem(LAST_ROUTE_KEY, lastRoute);
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    const fixture = TestBed.createComponent(page);
    fixture.detectChanges();
    return fixture;
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe.each<[string, Type<unknown>]>([
    ['409', System409],
    ['503', System503],
  ])('%s', (_code, page) => {
    it.each(['tv/customer', 'tv/queuing', 'tv/declarant', 'tv/parcel'])(
      'goes back to %s after 30 s, counting down',
      (route) => {
        const fixture = open(page, route);
        const el = fixture.nativeElement as HTMLElement;
        expect(el.querySelector('.system-return')?.textContent).toContain('Trying again in 30 s');
        vi.advanceTimersByTime((SCREEN_RETURN_SECONDS - 1) * 1000);
        fixture.detectChanges();
        expect(el.querySelector('.system-return')?.textContent).toContain('Trying again in 1 s');
        expect(navigate).not.toHaveBeenCalled();
        vi.advanceTimersByTime(1000);
        expect(navigate).toHaveBeenCalledExactlyOnceWith(['/' + route]);
        vi.advanceTimersByTime(60_000);
        expect(navigate).toHaveBeenCalledTimes(1);
        expect(vi.getTimerCount()).toBe(0);
      },
    );

    it.each([['settings/general'], ['system/login'], [null]])(
      'stays for the operator when the machine was on %s',
      (route) => {
        const fixture = open(page, route);
        expect((fixture.nativeElement as HTMLElement).querySelector('.system-return')).toBeNull();
        vi.advanceTimersByTime(120_000);
        expect(navigate).not.toHaveBeenCalled();
      },
    );

    it('stops counting when the page is left', () => {
      const fixture = open(page, 'tv/customer');
      fixture.destroy();
      vi.advanceTimersByTime(60_000);
      expect(navigate).not.toHaveBeenCalled();
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
