import { Directive, ElementRef, OnInit, inject, input } from '@angular/core';

/** Where an element enters from (fade, fly) or leaves to (fly). */
type AnimationSide = 'bottom' | 'top' | 'right' | 'left';

/** Overridable timing: `duration` in milliseconds, `delay` in seconds; `translate` in % (fly). */
interface AnimationParams {
  duration?: number;
  delay?: number;
  translate?: number;
}

/** One entrance or exit: the keyframes and their timing, ready for the Web Animations API. */
interface AnimationPlan {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
}

interface EntranceAnimation {
  readonly defaults: Required<Pick<AnimationParams, 'duration' | 'delay'>>;
  enter(side: AnimationSide | undefined, params?: AnimationParams): AnimationPlan;
}

/** How far a faded element travels to its place. */
const FADE_OFFSET_PX = 50;
/** Where a flying element starts when no `translate` is given (its own size off). */
const FLY_DEFAULT_TRANSLATE = -100;

function timing(
  defaults: EntranceAnimation['defaults'],
  params: AnimationParams | undefined,
  easing: string,
): KeyframeAnimationOptions {
  return {
    duration: params?.duration ?? defaults.duration,
    delay: (params?.delay ?? defaults.delay) * 1000,
    easing,
    // Hidden during the delay, and left at rest afterwards.
    fill: 'backwards',
  };
}

function fadeOffset(side: AnimationSide | undefined): string {
  switch (side) {
    case 'top':
      return `translateY(-${FADE_OFFSET_PX}px)`;
    case 'right':
      return `translateX(${FADE_OFFSET_PX}px)`;
    case 'left':
      return `translateX(-${FADE_OFFSET_PX}px)`;
    default:
      return `translateY(${FADE_OFFSET_PX}px)`;
  }
}

function flyAxis(side: AnimationSide | undefined): 'X' | 'Y' {
  return side === 'left' || side === 'right' ? 'X' : 'Y';
}

/** Fades in from 50 pixels off towards its place. */
export const fadeAnimation: EntranceAnimation = {
  defaults: { duration: 400, delay: 1 },
  enter(side, params) {
    return {
      keyframes: [
        { transform: fadeOffset(side), opacity: 0 },
        { transform: 'none', opacity: 1 },
      ],
      options: timing(this.defaults, params, 'ease-in'),
    };
  },
};

/** Grows from nothing while it turns opaque. */
export const scaleAnimation: EntranceAnimation = {
  defaults: { duration: 400, delay: 0.3 },
  enter(_side, params) {
    return {
      keyframes: [
        { transform: 'scale(0)', opacity: 0 },
        { transform: 'scale(1)', opacity: 1 },
      ],
      options: timing(this.defaults, params, 'ease-in'),
    };
  },
};

/** Slides in by its own size: from below for "bottom", from `translate` % for the others. */
export const flyAnimation: EntranceAnimation & {
  leave(side: AnimationSide | undefined, params?: AnimationParams): AnimationPlan;
} = {
  defaults: { duration: 500, delay: 1 },
  enter(side, params) {
    const from = side === 'bottom' ? 100 : (params?.translate ?? FLY_DEFAULT_TRANSLATE);
    return {
      keyframes: [
        { transform: `translate${flyAxis(side)}(${from}%)` },
        { transform: `translate${flyAxis(side)}(0)` },
      ],
      options: timing(this.defaults, params, 'ease-in-out'),
    };
  },
  leave(side, params) {
    return {
      keyframes: [
        { transform: `translate${flyAxis(side)}(0)` },
        { transform: `translate${flyAxis(side)}(100%)` },
      ],
      options: { ...timing(this.defaults, params, 'ease-in-out'), fill: 'forwards' },
    };
  },
};

const ENTRANCE_ANIMATIONS = {
  fade: fadeAnimation,
  scale: scaleAnimation,
  fly: flyAnimation,
} as const;

type EntranceName = keyof typeof ENTRANCE_ANIMATIONS;

/** The viewer asked the system for less motion. */
function motionReduced(view: Window | null = globalThis.window ?? null): boolean {
  return view?.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

/**
 * Plays a plan on an element; a platform without the Web Animations API simply shows it. With
 * reduced motion the element jumps to its end state when the motion would have begun, so every
 * delay and every finish event keeps its time, only the frames in between are gone.
 */
export function play(element: Element, plan: AnimationPlan): Animation | undefined {
  if (typeof element.animate !== 'function') return undefined;
  const options = motionReduced(element.ownerDocument.defaultView)
    ? { ...plan.options, easing: 'step-start' }
    : plan.options;
  return element.animate(plan.keyframes, options);
}

/** `<img appEnter="fly" enterState="top" [enterParams]="{ delay: 0.4, translate: -300 }">` */
@Directive({ selector: '[appEnter]' })
export class EnterAnimation implements OnInit {
  readonly appEnter = input.required<EntranceName>();
  readonly enterState = input<AnimationSide | undefined>(undefined);
  readonly enterParams = input<AnimationParams | undefined>(undefined);

  private readonly element: HTMLElement = inject(ElementRef).nativeElement;

  ngOnInit(): void {
    const animation = ENTRANCE_ANIMATIONS[this.appEnter()];
    play(this.element, animation.enter(this.enterState(), this.enterParams()));
  }
}
