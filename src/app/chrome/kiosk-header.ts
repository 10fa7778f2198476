/*
 * Draws the kiosk header and staggers its entrance. A one-shot timer set in the constructor flips
 * a signal, and the class bound to it lets CSS widen both bars from nothing to half the width
 * each, so that they meet in the middle. The logo and the language flag come in through the enter
 * animation with delays of their own, independent of that timer.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';

import { LanguageSwitch } from '../shared/texts/language-switch';
import { EnterAnimation } from './animations';

/** The bars start to grow once the screen under the header has settled. */
const KIOSK_BARS_DELAY_MS = 500;

/** The slim header of the unattended screens: two colour bars, the logo, the language flag. */
@Component({
  selector: 'app-kiosk-header',
  imports: [EnterAnimation, LanguageSwitch],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="bars" aria-hidden="true">
      <span class="bar left" [class.grown]="grown()"></span>
      <span class="bar right" [class.grown]="grown()"></span>
    </div>
    <div class="row">
      <img
        class="logo"
        src="assets/images/logo.png"
        alt="Fernlo"
        width="130"
        appEnter="fly"
        enterState="top"
        [enterParams]="{ delay: 0.4, translate: -300 }"
      />
      <app-language-switch appEnter="fade" enterState="right" [enterParams]="{ delay: 0.7 }" />
    </div>
  `,
  styles: `
    :host {
      display: block;
      background: #fff;
      overflow: hidden;
    }
    .bars {
      position: relative;
      height: 6px;
    }
    .bar {
      position: absolute;
      top: 0;
      height: 100%;
      width: 0;
      transition: width 0.3s ease-in-out;
    }
    .bar.left {
      left: 0;
      background: var(--fernlo-navy);
    }
    .bar.right {
      right: 0;
      background: var(--fernlo-yellow);
    }
    .bar.grown {
      width: 50%;
    }
    .row {
      display: flex;
      align-items: center;
      justify-content: space-between;
      padding: 12px 24px;
    }
    .logo {
      display: block;
      height: auto;
    }
  `,
})
export class KioskHeader {
  /**
   * Starts false so the bars are first drawn at zero width; the CSS transition needs that state to
   * grow from.
   */
  protected readonly grown = signal(false);

  constructor() {
    // The bars start at 500 ms and, with the 0.3 s transition, are full at about 800 ms.
    const timer = setTimeout(() => this.grown.set(true), KIOSK_BARS_DELAY_MS);
    // Cancels the timer if the screen is left earlier, so it does not fire for a destroyed header.
    inject(DestroyRef).onDestroy(() => clearTimeout(timer));
  }
}
