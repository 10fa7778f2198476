/*
 * Tests what a screen inherits from `CommonScreen`: the flag that turns on shortly after the
 * start, and the loading state kept per request key. A minimal component shows both in its
 * template. The first group drives the delay with fake timers, the second uses real ones and waits
 * for rendering.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { CommonScreen, DELAY_INIT_MS } from './common-screen';
import { TEST_API, coreTestProviders } from './core-test-providers';
import { RequestService } from './request.service';

/**
 * With OnPush the text changes only if reading `loaderState` in the template makes Angular notice
 * the change; no input or event does so here.
 */
@Component({
  selector: 'app-test-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span>{{ loaderState('addTicket') ? 'issuing' : 'idle' }}</span>
    <b>{{ delayInit() ? 'keys' : '' }}</b>`,
})
class TestScreen extends CommonScreen {}

describe('CommonScreen', () => {
  beforeEach(() => {
    // Fake timers must be in place before the component is created, or its delay would run on the
    // real clock.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: coreTestProviders() });
  });
  afterEach(() => vi.useRealTimers());

  it('turns delayInit on 600 ms after the start and off when the screen closes', () => {
    const fixture = TestBed.createComponent(TestScreen);
    const screen = fixture.componentInstance;
    vi.advanceTimersByTime(DELAY_INIT_MS - 1);
    expect(screen.delayInit()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(screen.delayInit()).toBe(true);
    fixture.destroy();
    expect(screen.delayInit()).toBe(false);
  });

  // Closing must also cancel the pending delay, not just reset the flag.
  it('never turns delayInit on after closing early', () => {
    const fixture = TestBed.createComponent(TestScreen);
    fixture.destroy();
    vi.advanceTimersByTime(DELAY_INIT_MS);
    expect(fixture.componentInstance.delayInit()).toBe(false);
  });
});

describe('CommonScreen loading flags', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: coreTestProviders() }));

  it('re-renders an OnPush template when a request key starts and ends loading', async () => {
    const fixture = TestBed.createComponent(TestScreen);
    await fixture.whenStable();
    const text = () => fixture.nativeElement.querySelector('span').textContent;
    expect(text()).toBe('idle');

    // The key has to equal the one in the template, since loading is tracked by key and not by
    // address.
    TestBed.inject(RequestService).postPublic(TEST_API + 'queuing/addticket', {}, 'addTicket');
    await fixture.whenStable();
    expect(text()).toBe('issuing');

    TestBed.inject(HttpTestingController)
      .expectOne(TEST_API + 'queuing/addticket')
      .flush('{"success":true}');
    await fixture.whenStable();
    expect(text()).toBe('idle');
    fixture.destroy();
  });
});
