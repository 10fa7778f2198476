/*
 * Checks the spoken ticket messages against a stubbed live announcer, whose texts land in an array
 * the tests compare. Each test builds its own service, and the spy is undone afterwards.
 */
import { LiveAnnouncer } from '@angular/cdk/a11y';
import { TestBed } from '@angular/core/testing';

import { TicketAnnouncer } from './ticket-announcer';

describe('TicketAnnouncer', () => {
  function announcer() {
    TestBed.configureTestingModule({ providers: [TicketAnnouncer] });
    const said: string[] = [];
    // Patched on the prototype because the service gets its instance only later, inside `load`.
    vi.spyOn(LiveAnnouncer.prototype, 'announce').mockImplementation((message) => {
      said.push(String(message));
      return Promise.resolve();
    });
    return { voice: TestBed.inject(TicketAnnouncer), said };
  }

  afterEach(() => vi.restoreAllMocks());

  it('says a message once its code is there, also when it was asked before', async () => {
    const { voice, said } = announcer();
    await voice.announce('Your Ticket Number 17', 'polite');
    await voice.announce('Your Ticket Number 18', 'polite');
    expect(said).toEqual(['Your Ticket Number 17', 'Your Ticket Number 18']);
  });

  it('changes the live region only after the next frame, which the message never holds up', async () => {
    const { voice, said } = announcer();
    // Loaded before the clock is faked, so only the wait for the frame is left to it.
    await voice.load();
    vi.useFakeTimers();
    const told = voice.announce('Your Ticket Number 17', 'polite');
    await vi.advanceTimersByTimeAsync(0);
    expect(said).toEqual([]);
    await vi.advanceTimersByTimeAsync(32);
    await told;
    expect(said).toEqual(['Your Ticket Number 17']);
    vi.useRealTimers();
  });

  it('never says a message cleared while its code was on the way, nor after the screen went', async () => {
    const { voice, said } = announcer();
    const early = voice.announce('Your Ticket Number 17', 'polite');
    // `announce` noted turn 0 before its first await; this raises the counter to 1, and the
    // mismatch drops the message.
    voice.clear();
    await early;
    expect(said).toEqual([]);
    await voice.load();
    TestBed.resetTestingModule();
    // This wait begins after the teardown, so nothing cancels it; the destroyed flag drops the
    // message.
    await voice.announce('Your Ticket Number 18', 'polite');
    expect(said).toEqual([]);
  });
});
