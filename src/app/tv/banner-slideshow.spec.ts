/*
 * Drives the banner slideshow on a fake clock and with stubbed media methods, so minutes of show
 * pass at once and no file is loaded. Each test builds its banners through setup, moves time with
 * advance or sends the ended and error events a browser would send, and then reads the slide on
 * show and the log of plays. The tests cover timing, looping, skipping of broken files and the
 * release of videos and timers.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';

import { Media } from '../core/records/records';
import { BannerSlideshow } from './banner-slideshow';
import { FADE_MS } from './timed-carousel';

const image = (name: string) => Media.fromJSON({ type: 'image/png', path_url: `/b/${name}.png` });
const video = (name: string) => Media.fromJSON({ type: 'video/mp4', path_url: `/b/${name}.mp4` });
const other = (name: string) => Media.fromJSON({ type: 'application/pdf', path_url: `/b/${name}` });

describe('BannerSlideshow', () => {
  let fixture: ComponentFixture<BannerSlideshow>;
  let plays: string[];
  // Looked up at each play call, so a test can change it after setup and make only later plays
  // fail.
  let playOutcome: () => Promise<void>;

  const el = () => fixture.nativeElement as HTMLElement;
  const onShow = () => el().querySelector<HTMLElement>('.slide.on-show');
  /** What the slide on show holds: its file name, or its kind when it holds nothing. */
  const showing = () => {
    // The src attribute is read because the property would give an absolute URL. "/b/one.png"
    // becomes "one.png"; an empty slide gives its data-kind, and "none" means no slide is on show.
    const slide = onShow();
    const media = slide?.querySelector<HTMLImageElement | HTMLVideoElement>('img, video');
    return media
      ? media.getAttribute('src')!.replace(/^\/b\//, '')
      : (slide?.dataset['kind'] ?? 'none');
  };
  const videoOf = (name: string) =>
    el().querySelector<HTMLVideoElement>(`video[src="/b/${name}.mp4"]`)!;
  // Timers change signals only, so the view has to be rendered again before the DOM is read.
  const advance = (ms: number) => {
    vi.advanceTimersByTime(ms);
    fixture.detectChanges();
  };

  function setup(banners: Media[]) {
    // Faked before the component is created, so that its first timer already runs on the fake
    // clock.
    vi.useFakeTimers();
    plays = [];
    playOutcome = () => Promise.resolve();
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (
      this: HTMLMediaElement,
    ) {
      // One entry holds file, position and muting at the moment of the call, such as
      // "/b/clip.mp4@0 muted". A play that began before the rewind or with sound would read
      // differently.
      plays.push(`${this.getAttribute('src')}@${this.currentTime}${this.muted ? ' muted' : ''}`);
      return playOutcome();
    });
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    fixture = TestBed.createComponent(BannerSlideshow);
    fixture.componentRef.setInput('banners', banners);
    fixture.detectChanges();
  }

  afterEach(() => {
    // Destroyed while the stubs and the fake clock are still in place, because teardown calls
    // pause and load on the videos.
    fixture?.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('image, video, image: 5 s, the whole video, 5 s, then the first image again', () => {
    setup([image('one'), video('clip'), image('two')]);
    expect(showing()).toBe('one.png');
    advance(4999);
    expect(showing()).toBe('one.png');
    advance(1 + FADE_MS);
    expect(showing()).toBe('clip.mp4');
    expect(plays).toEqual(['/b/clip.mp4@0 muted']);
    // The video holds the show however long it runs.
    advance(60_000);
    expect(showing()).toBe('clip.mp4');
    videoOf('clip').dispatchEvent(new Event('ended'));
    // A picture's five seconds count from the end of the fade. After FADE_MS, another 4999 ms
    // still show two.png, and one more millisecond puts the next slide on show without waiting for
    // its fade.
    advance(FADE_MS);
    expect(showing()).toBe('two.png');
    advance(4999);
    expect(showing()).toBe('two.png');
    advance(1);
    expect(showing()).toBe('one.png');
    expect(plays).toHaveLength(1);
  });

  it('a single video plays again from its start each time it ends', () => {
    setup([video('loop')]);
    expect(plays).toEqual(['/b/loop.mp4@0 muted']);
    const clip = videoOf('loop');
    clip.currentTime = 12;
    clip.dispatchEvent(new Event('ended'));
    clip.dispatchEvent(new Event('ended'));
    advance(30_000);
    expect(showing()).toBe('loop.mp4');
    expect(plays).toEqual(['/b/loop.mp4@0 muted', '/b/loop.mp4@0 muted', '/b/loop.mp4@0 muted']);
  });

  it('a single image never changes, and no timer runs for it', () => {
    setup([image('only')]);
    advance(60_000);
    expect(showing()).toBe('only.png');
    // With a single slide there is nothing to advance to, so the carousel is never started.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a video first holds the timed advance until it ends; a video last leads back to the first', () => {
    setup([video('first'), other('doc'), video('last')]);
    advance(30_000);
    expect(showing()).toBe('first.mp4');
    videoOf('first').dispatchEvent(new Event('ended'));
    advance(FADE_MS);
    // A banner of another type is an empty slide that takes its 5 seconds.
    expect(showing()).toBe('empty');
    advance(5000 + FADE_MS);
    expect(showing()).toBe('last.mp4');
    videoOf('last').dispatchEvent(new Event('ended'));
    advance(FADE_MS);
    expect(showing()).toBe('first.mp4');
    // The document between the videos adds no entry, and the third one shows the wrap from the
    // last slide to the first.
    expect(plays.map((p) => p.split('@')[0])).toEqual([
      '/b/first.mp4',
      '/b/last.mp4',
      '/b/first.mp4',
    ]);
  });

  it('only the slide on show plays: every video is paused and rewound when the show moves', () => {
    setup([video('a'), video('b')]);
    const pause = vi.mocked(HTMLMediaElement.prototype.pause);
    videoOf('a').currentTime = 7;
    videoOf('b').currentTime = 3;
    videoOf('a').dispatchEvent(new Event('ended'));
    // Leaving a slide pauses both videos, also the one that was not playing, and does so at once:
    // no time has passed since the ended event.
    expect(pause).toHaveBeenCalledTimes(2);
    expect([videoOf('a').currentTime, videoOf('b').currentTime]).toEqual([0, 0]);
    advance(FADE_MS);
    expect(plays).toEqual(['/b/a.mp4@0 muted', '/b/b.mp4@0 muted']);
  });

  it('skips a picture that fails to load, at once and on every later round', () => {
    setup([image('broken'), image('fine'), image('also')]);
    el().querySelector('img')!.dispatchEvent(new Event('error'));
    advance(FADE_MS);
    expect(showing()).toBe('fine.png');
    advance(5000 + FADE_MS);
    expect(showing()).toBe('also.png');
    advance(5000 + FADE_MS);
    // From index 2 the next candidate is (2 + 1) % 3 = 0, which is marked broken, so the search
    // goes on to (2 + 2) % 3 = 1, fine.png.
    expect(showing()).toBe('fine.png');
  });

  it('skips a video that cannot play rather than waiting for an end that never comes', async () => {
    setup([image('pic'), video('bad')]);
    // Has to follow setup, which resets the outcome. The error name matters too: an AbortError is
    // taken for an ordinary pause and would not skip the video.
    playOutcome = () => Promise.reject(new DOMException('unsupported', 'NotSupportedError'));
    advance(5000 + FADE_MS);
    // The rejection is handled in a microtask, which the fake clock does not run by itself. Only
    // after it does the fade back to the picture begin.
    await Promise.resolve();
    advance(FADE_MS);
    expect(showing()).toBe('pic.png');
    advance(60_000);
    // With the video marked broken, the search comes round to the picture itself, whose time
    // simply starts again.
    expect(showing()).toBe('pic.png');
  });

  it('shows nothing without banners', () => {
    setup([]);
    expect(el().querySelectorAll('.slide')).toHaveLength(0);
    expect(plays).toEqual([]);
  });

  it('releases every video and timer when it ends', () => {
    setup([video('x'), image('y')]);
    // Kept from before the destroy, since the element can no longer be found in the DOM
    // afterwards.
    const clip = videoOf('x');
    fixture.destroy();
    expect(clip.hasAttribute('src')).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
