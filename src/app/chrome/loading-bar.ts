import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * Thin bar along the header's top edge while keyed backend reads are running. Drawn with one
 * transform animation of its own: the first load of every screen carries it, so it stays small.
 */
@Component({
  selector: 'app-loading-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (active()) {
      <div class="loading-bar" role="progressbar" aria-label="Loading">
        <span class="run"></span>
      </div>
    }
  `,
  styles: `
    :host {
      position: fixed;
      top: 0;
      left: 0;
      right: 0;
      z-index: 1500;
      height: 4px;
      pointer-events: none;
    }
    .loading-bar {
      position: relative;
      height: 100%;
      overflow: hidden;
      background: color-mix(in srgb, var(--fernlo-blue) 25%, transparent);
    }
    .run {
      position: absolute;
      inset: 0;
      background: var(--fernlo-blue);
      transform-origin: left;
      animation: loading-run 1.4s ease-in-out infinite;
    }
    @keyframes loading-run {
      from {
        transform: translateX(-100%) scaleX(0.4);
      }
      to {
        transform: translateX(100%) scaleX(0.4);
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .run {
        animation: none;
        transform: scaleX(0.5);
      }
    }
  `,
})
export class LoadingBar {
  readonly active = input(false);
}
