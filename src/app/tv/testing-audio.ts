/*
 * Replaces audio elements with objects that make no sound and record how they are used. The
 * factory keeps a reference to each element it hands out, so a test reads play counts and release
 * state from the very object the announcer drives, and ends or fails playback itself through
 * `fire`.
 */
import type { AnnouncerAudio } from './ticket-announcer';

/** An audio element for the announcer's tests: it remembers what it was asked to play. */
class FakeAudio implements AnnouncerAudio {
  currentTime = 0;
  plays = 0;
  released = false;
  private listeners = new Map<string, (() => void)[]>();

  constructor(
    readonly src: string,
    private readonly mp3 = 'maybe',
    private readonly playOutcome: () => Promise<void> = () => Promise.resolve(),
  ) {}

  play(): Promise<void> {
    // Counted before the outcome is known, so a rejected playback still raises the count.
    this.plays += 1;
    return this.playOutcome();
  }
  pause(): void {}
  load(): void {}
  canPlayType(): string {
    return this.mp3;
  }
  removeAttribute(name: string): void {
    // Losing `src` is what counts as released; pausing and loading leave no trace.
    if (name === 'src') this.released = true;
  }
  addEventListener(type: 'ended' | 'error', listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  fire(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

/** Every element the factory made, in order. */
export function fakeAudioFactory(
  mp3 = 'maybe',
  playOutcome?: () => Promise<void>,
): { made: FakeAudio[]; factory: (src: string) => FakeAudio } {
  const made: FakeAudio[] = [];
  return {
    made,
    factory: (src: string) => {
      const audio = new FakeAudio(src, mp3, playOutcome);
      made.push(audio);
      return audio;
    },
  };
}
