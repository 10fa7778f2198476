/*
 * Drives the keypad on a fake clock and checks it through its rendered buttons: when they appear,
 * in which order, what they emit and how their entrance is staggered. Each test mounts its own
 * keypad through setup, moves the clock and then runs change detection by hand before reading the
 * DOM.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';

import { KeypadSwitch } from './keypad-switch';

describe('KeypadSwitch', () => {
  let fixture: ComponentFixture<KeypadSwitch>;
  // The aria-label goes first because the backspace key holds only an icon and has no text of its
  // own.
  const keys = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('button')].map(
      (b) => b.getAttribute('aria-label') ?? b.textContent?.trim(),
    );

  function setup(noBackspace?: boolean) {
    // The clock is faked before the component exists, since its constructor already starts the
    // timer.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    fixture = TestBed.createComponent(KeypadSwitch);
    // Left unset when no argument is given, so those tests run on the input's own default.
    if (noBackspace !== undefined) fixture.componentRef.setInput('noBackspace', noBackspace);
    fixture.detectChanges();
  }

  afterEach(() => vi.useRealTimers());

  it('shows its keys 600 ms after it is created, in rows of three', () => {
    setup();
    expect(keys()).toEqual([]);
    vi.advanceTimersByTime(599);
    fixture.detectChanges();
    expect(keys()).toEqual([]);
    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    expect(keys()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', 'Backspace', '0']);
  });

  it('without its backspace leaves the 0 alone in the last row', () => {
    setup(true);
    vi.advanceTimersByTime(600);
    fixture.detectChanges();
    expect(keys()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0']);
    const zero = (fixture.nativeElement as HTMLElement).querySelector('.alone');
    expect(zero?.textContent?.trim()).toBe('0');
  });

  it('reports digits as numbers and backspace as true; keys ripple in from the top row', () => {
    setup();
    vi.advanceTimersByTime(600);
    fixture.detectChanges();
    const digits: number[] = [];
    const backs: boolean[] = [];
    fixture.componentInstance.numpadclick.subscribe((d) => digits.push(d));
    fixture.componentInstance.backspace.subscribe((b) => backs.push(b));
    const buttons = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('button'),
    ];
    for (const b of buttons) b.click();
    expect(digits).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 0]);
    expect(backs).toEqual([true]);
    const delays = buttons.map((b) => b.style.animationDelay);
    // Listed in DOM order, not in order of time: the 1 comes first here with 0.1s, although the 2
    // starts earliest at 0.02s.
    expect(delays).toEqual([
      '0.1s',
      '0.02s',
      '0.04s',
      '0.06s',
      '0.08s',
      '0.12s',
      '0.14s',
      '0.16s',
      '0.18s',
      '0.2s',
      '0.22s',
    ]);
  });

  it('leaves no timer behind when removed before its keys show', () => {
    setup();
    fixture.destroy();
    // Destroying the fixture has to clear the pending show timer, which would otherwise still be
    // counted.
    expect(vi.getTimerCount()).toBe(0);
  });
});
