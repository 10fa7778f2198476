/*
 * Checks that only the latest notice survives while the snack bar is loading, and that dismissing
 * in that time leaves nothing to show.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';

import { NoticeService } from './notice.service';

describe('NoticeService', () => {
  let notices: NoticeService;
  // The service holds a pending task while it loads, so this waits for that too.
  const settle = () => TestBed.inject(ApplicationRef).whenStable();
  const shown = () =>
    [...document.querySelectorAll('.notice-text')].map((el) => [
      el.getAttribute('data-kind'),
      el.textContent,
    ]);

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [{ provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } }],
    });
    notices = TestBed.inject(NoticeService);
  });

  afterEach(async () => {
    notices.dismiss();
    await settle();
  });

  it('shows only the latest of the notices given while the snack bar is still being fetched', async () => {
    notices.info('first');
    // Overwrites 'first' as the one waiting notice, since the bar has not loaded yet.
    notices.error('second');
    await settle();
    expect(shown()).toEqual([['error', 'second']]);

    // Once it is there, a notice replaces the one showing.
    notices.success('third');
    await settle();
    expect(shown()).toEqual([['success', 'third']]);
  });

  it('shows nothing when dismissed before the snack bar came', async () => {
    notices.error('gone');
    // Clears the waiting notice; the bar still loads but finds nothing to show.
    notices.dismiss();
    await settle();
    expect(shown()).toEqual([]);
  });
});
