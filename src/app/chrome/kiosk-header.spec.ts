/*
 * Checks the kiosk header's timed bars and language dialog under fake timers, and the plans that
 * the entrance animations produce. The header is created anew for each of its tests, after the
 * clock has been replaced. The animation tests need no component: they call the enter and leave
 * functions and compare keyframes and options.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';

import { coreTestProviders } from '../core/core-test-providers';
import { TextLookupService } from '../shared/texts/text-lookup.service';
import { flyAnimation, fadeAnimation, scaleAnimation } from './animations';
import { KioskHeader } from './kiosk-header';

describe('KioskHeader', () => {
  let fixture: ComponentFixture<KioskHeader>;
  const el = () => fixture.nativeElement as HTMLElement;

  beforeEach(() => {
    // Must come before the component is created, because its constructor starts the bar timer and
    // would otherwise use the real clock.
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        ...coreTestProviders(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      ],
    });
    fixture = TestBed.createComponent(KioskHeader);
    fixture.detectChanges();
  });

  // Gives the real clock back, so later tests do not wait on timers that stand still.
  afterEach(() => vi.useRealTimers());

  it('grows its two bars half a second after it is shown, under them the logo and the flag', () => {
    const grown = () =>
      [...el().querySelectorAll('.bar')].map((b) => b.classList.contains('grown'));
    expect(grown()).toEqual([false, false]);
    // Stops one millisecond short of the 500 ms delay; the single step further down then pins the
    // exact moment.
    vi.advanceTimersByTime(499);
    fixture.detectChanges();
    expect(grown()).toEqual([false, false]);
    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    expect(grown()).toEqual([true, true]);
    expect(el().querySelector('img.logo')?.getAttribute('src')).toBe('assets/images/logo.png');
    expect(el().querySelector('app-language-switch img')?.getAttribute('src')).toBe(
      'assets/images/en_US.png',
    );
  });

  it('opens the language dialog from the flag; a choice sets the language and closes it', async () => {
    el().querySelector<HTMLButtonElement>('app-language-switch button')!.click();
    // The dialog's code is fetched on the first tap.
    // A loaded machine can take more than the default second to fetch it.
    await vi.waitFor(() => expect(document.querySelector('app-kiosk-langauge')).not.toBeNull(), {
      timeout: 10_000,
    });
    // Runs the timers queued so far, but not those they start in turn, so the dialog can settle
    // before it is read.
    await vi.runOnlyPendingTimersAsync();
    const row = document.querySelector<HTMLButtonElement>('app-kiosk-langauge .language');
    expect(document.querySelector('app-kiosk-langauge .title')?.textContent).toContain(
      'Choose Language',
    );
    expect(row?.textContent).toContain('English');
    row!.click();
    // Closing also goes through timers, so they must run before the dialog is expected to be gone.
    await vi.runOnlyPendingTimersAsync();
    expect(TestBed.inject(TextLookupService).language()).toBe('en_US');
    expect(document.querySelector('app-kiosk-langauge')).toBeNull();
  });
});

describe('entrance animations', () => {
  // The delay parameter is in seconds and the plan's in milliseconds, so 0.7 becomes 700; a
  // duration is taken in milliseconds as given. Without a delay, fade and fly wait 1000 ms and
  // scale 300 ms. For fly, translate is a percentage that replaces the usual 100, so -300 from the
  // top starts at translateY(-300%).
  it.each([
    [
      'fade from the bottom by default',
      fadeAnimation.enter(undefined),
      'translateY(50px)',
      400,
      1000,
      'ease-in',
    ],
    ['fade from the top', fadeAnimation.enter('top'), 'translateY(-50px)', 400, 1000, 'ease-in'],
    [
      'fade from the right, later',
      fadeAnimation.enter('right', { delay: 0.7 }),
      'translateX(50px)',
      400,
      700,
      'ease-in',
    ],
    ['scale', scaleAnimation.enter(undefined), 'scale(0)', 400, 300, 'ease-in'],
    ['fly from below', flyAnimation.enter('bottom'), 'translateY(100%)', 500, 1000, 'ease-in-out'],
    [
      'fly from the top by translate',
      flyAnimation.enter('top', { delay: 0.4, translate: -300 }),
      'translateY(-300%)',
      500,
      400,
      'ease-in-out',
    ],
    [
      'fly from the left',
      flyAnimation.enter('left', { duration: 200 }),
      'translateX(-100%)',
      200,
      1000,
      'ease-in-out',
    ],
  ])('%s', (_case, plan, from, duration, delayMs, easing) => {
    // The first keyframe is where the element starts from.
    expect(plan.keyframes[0]['transform']).toBe(from);
    expect(plan.options).toMatchObject({ duration, delay: delayMs, easing });
  });

  it('flies out by its own size', () => {
    // On leaving, the last keyframe counts: the element ends one full width to the right.
    expect(flyAnimation.leave('right').keyframes.at(-1)?.['transform']).toBe('translateX(100%)');
  });
});
