import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  input,
  signal,
  viewChildren,
} from '@angular/core';

import { Media } from '../core/records/records';
import { FADE_MS, TimedCarousel } from './timed-carousel';

/** How long a picture (or an empty slide) stays on show. */
const BANNER_INTERVAL_MS = 5000;

type SlideKind = 'image' | 'video' | 'empty';

function slideKind(banner: Media): SlideKind {
  if (banner.isImage()) return 'image';
  if (banner.isVideo()) return 'video';
  return 'empty';
}

/**
 * The banners left of the queue display's right column: pictures for five seconds, muted videos
 * for their length, one after the other without end. A banner that fails to load is skipped.
 */
@Component({
  selector: 'app-banner-slideshow',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (slide of slides(); track $index) {
      <div
        class="slide"
        [class.on-show]="$index === carousel.index()"
        [attr.aria-hidden]="$index !== carousel.index()"
        [attr.data-kind]="slide.kind"
      >
        @switch (slide.kind) {
          @case ('image') {
            @if (!broken().has($index)) {
              <img [src]="slide.url" alt="" (error)="failed($index)" />
            }
          }
          @case ('video') {
            @if (!broken().has($index)) {
              <video
                #video
                [attr.data-slide]="$index"
                [src]="slide.url"
                muted
                [muted]="true"
                playsinline
                preload="metadata"
                (ended)="videoEnded($index)"
                (error)="failed($index)"
              ></video>
            }
          }
        }
      </div>
    }
  `,
  styles: `
    :host {
      position: relative;
      display: block;
      overflow: hidden;
      background: var(--fernlo-navy);
    }
    .slide {
      position: absolute;
      inset: 0;
      opacity: 0;
      transition: opacity ${FADE_MS}ms ease-in-out;
    }
    .slide.on-show {
      opacity: 1;
    }
    img {
      width: 100%;
      height: 100%;
      object-fit: contain;
    }
    video {
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
  `,
})
export class BannerSlideshow implements AfterViewInit {
  readonly banners = input<readonly Media[]>([]);

  protected readonly slides = computed(() =>
    this.banners().map((banner) => ({
      kind: slideKind(banner),
      url: typeof banner.path_url === 'string' ? banner.path_url : '',
    })),
  );
  /** Slides whose file could not be loaded or played; the show passes them by. */
  protected readonly broken = signal<ReadonlySet<number>>(new Set());
  private readonly videos = viewChildren<ElementRef<HTMLVideoElement>>('video');

  readonly carousel = new TimedCarousel(BANNER_INTERVAL_MS, {
    step: () => this.advance(),
    leaving: () => this.rewindAll(),
    shown: (index) => this.slideShown(index),
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      for (const video of this.videoElements()) {
        video.pause();
        video.removeAttribute('src');
        video.load();
      }
    });
  }

  ngAfterViewInit(): void {
    this.carousel.setCount(this.slides().length);
    if (this.slides().length > 0) this.slideShown(this.carousel.index());
  }

  /** Moves on to the next slide that can still be shown, from the last to the first. */
  advance(): void {
    const count = this.slides().length;
    const from = this.carousel.index();
    for (let step = 1; step <= count; step++) {
      const candidate = (from + step) % count;
      if (this.broken().has(candidate)) continue;
      if (candidate === from) this.slideShown(from);
      else this.carousel.goTo(candidate);
      return;
    }
    this.carousel.stop();
  }

  protected videoEnded(index: number): void {
    if (index !== this.carousel.index()) return;
    const video = this.videoAt(index);
    if (this.slides().length === 1 && video) {
      video.currentTime = 0;
      this.play(video, index);
    } else {
      this.advance();
    }
  }

  protected failed(index: number): void {
    if (this.broken().has(index)) return;
    this.broken.update((set) => new Set(set).add(index));
    if (index === this.carousel.index()) this.advance();
  }

  private slideShown(index: number): void {
    if (this.broken().has(index)) {
      this.advance();
      return;
    }
    const video = this.slides()[index]?.kind === 'video' ? this.videoAt(index) : undefined;
    if (video) {
      this.carousel.stop();
      video.currentTime = 0;
      this.play(video, index);
    } else {
      this.restartAdvance();
    }
  }

  private restartAdvance(): void {
    this.carousel.stop();
    if (this.slides().length > 1) this.carousel.start();
  }

  private play(video: HTMLVideoElement, index: number): void {
    // Muted again each time: the attribute alone does not keep the property set.
    video.muted = true;
    const playing = video.play();
    playing?.catch((error: unknown) => {
      // A pause on a slide change also rejects the play; only a real failure skips the video.
      if ((error as { name?: string } | null)?.name !== 'AbortError') this.failed(index);
    });
  }

  private rewindAll(): void {
    for (const video of this.videoElements()) {
      video.pause();
      video.currentTime = 0;
    }
  }

  private videoElements(): HTMLVideoElement[] {
    return this.videos().map((ref) => ref.nativeElement);
  }

  private videoAt(index: number): HTMLVideoElement | undefined {
    return this.videoElements().find((video) => video.dataset['slide'] === String(index));
  }
}
