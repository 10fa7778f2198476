import { Directive, ElementRef, effect, inject, input } from '@angular/core';

import { play } from '../chrome/animations';

/** How far a new page travels in, and how long: quick enough to follow a finger. */
const SLIDE_OFFSET_PX = 28;
const SLIDE_MS = 260;
const SLIDE_EASING = 'cubic-bezier(0.22, 1, 0.36, 1)';

/**
 * Slides the grid in whenever the page-change trigger takes a new value: "next-…" from the
 * right, "prev-…" from the left, fading in as it moves. Any other value ("idle") stays still.
 */
@Directive({ selector: '[appPageSlide]' })
export class PageSlide {
  readonly appPageSlide = input.required<string>();
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;

  constructor() {
    effect(() => {
      const state = this.appPageSlide();
      const from = state.startsWith('next')
        ? SLIDE_OFFSET_PX
        : state.startsWith('prev')
          ? -SLIDE_OFFSET_PX
          : 0;
      if (from === 0) return;
      play(this.element, {
        keyframes: [
          { transform: `translateX(${from}px)`, opacity: 0 },
          { transform: 'translateX(0)', opacity: 1 },
        ],
        options: { duration: SLIDE_MS, easing: SLIDE_EASING },
      });
    });
  }
}
