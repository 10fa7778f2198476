/*
 * Checks on a fake clock that the flag from `delayedStart` follows both its timer and the life of
 * the component owning it. The component calls it in a field initializer, which is an injection
 * context, so destroying the fixture runs the registered cleanup.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { DELAY_INIT_MS, delayedStart } from './delayed-start';

@Component({
  selector: 'app-test-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<b>{{ delayInit() ? 'keys' : '' }}</b>`,
})
class TestScreen {
  readonly delayInit = delayedStart(DELAY_INIT_MS);
}

describe('delayedStart', () => {
  // Fake timers must be in place before a fixture is created, because the component's field starts
  // its timer during construction.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('turns on 600 ms after the start and off when its owner closes', () => {
    const fixture = TestBed.createComponent(TestScreen);
    const screen = fixture.componentInstance;
    vi.advanceTimersByTime(DELAY_INIT_MS - 1);
    expect(screen.delayInit()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(screen.delayInit()).toBe(true);
    fixture.destroy();
    expect(screen.delayInit()).toBe(false);
  });

  it('never turns on after its owner closed early, and leaves no timer behind', () => {
    const fixture = TestBed.createComponent(TestScreen);
    const running = vi.getTimerCount();
    fixture.destroy();
    // Comparing with the earlier count shows that exactly one timer was released, whatever else is
    // pending.
    expect(vi.getTimerCount()).toBe(running - 1);
    vi.advanceTimersByTime(DELAY_INIT_MS);
    expect(fixture.componentInstance.delayInit()).toBe(false);
  });
});
