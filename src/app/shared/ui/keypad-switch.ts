/*
 * Shows a digit keypad after a short delay and reports each press to its host as an event. A timer
 * started on construction flips one signal, and only then does the template build the keys, so
 * their entrance animations start at that moment and not while the keypad is still hidden. Digits
 * go out through one output and the backspace key through another. Destroying the component
 * earlier cancels the timer.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  output,
  signal,
} from '@angular/core';

import { DELAY_INIT_MS } from '../../core/delayed-start';
import { KioskIcon } from './kiosk-icon';

/** The keys wait, as the settings page's `delayInit` does, until the dialog around them has opened. */
const KEYPAD_SHOW_DELAY_MS = DELAY_INIT_MS;

/** Entrance delay of each key, in seconds: the keys ripple in from the top row. */
const KEY_DELAYS_S: Readonly<Record<string, number>> = {
  '2': 0.02,
  '3': 0.04,
  '4': 0.06,
  '5': 0.08,
  '1': 0.1,
  '6': 0.12,
  '7': 0.14,
  '8': 0.16,
  '9': 0.18,
  backspace: 0.2,
  '0': 0.22,
};

/**
 * The buttons of all rows are direct children of one three-column grid, so a row of another length
 * would shift every key after it. 0 is not listed because its column depends on whether the
 * backspace key is drawn.
 */
const DIGIT_ROWS: readonly (readonly number[])[] = [
  [1, 2, 3],
  [4, 5, 6],
  [7, 8, 9],
];

/** The on-screen digit keypad. It keeps no value: the host collects the digits. */
@Component({
  selector: 'app-keypad-switch',
  imports: [KioskIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (shown()) {
      <div class="keypad" role="group" aria-label="Keypad">
        @for (row of rows; track $index) {
          @for (digit of row; track digit) {
            <button
              type="button"
              class="key digit"
              [style.animation-delay.s]="delay(digit)"
              (click)="numpadclick.emit(digit)"
            >
              {{ digit }}
            </button>
          }
        }
        @if (!noBackspace()) {
          <button
            type="button"
            class="key wide"
            aria-label="Backspace"
            [style.animation-delay.s]="delay('backspace')"
            (click)="backspace.emit(true)"
          >
            <app-kiosk-icon name="backspace" [size]="30" />
          </button>
        }
        <button
          type="button"
          class="key digit"
          [class.alone]="noBackspace()"
          [style.animation-delay.s]="delay(0)"
          (click)="numpadclick.emit(0)"
        >
          0
        </button>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .keypad {
      display: grid;
      grid-template-columns: repeat(3, 84px);
      gap: 16px 28px;
      justify-content: center;
    }
    .key {
      height: 84px;
      border: 0;
      background: #eef1f7;
      color: var(--fernlo-navy);
      font-family: inherit;
      font-size: 32px;
      font-weight: 600;
      line-height: 1;
      cursor: pointer;
      touch-action: manipulation;
      animation: key-in 500ms ease-in both;
      transition: background-color 120ms;
    }
    .key:active {
      background: #d7deeb;
    }
    .key:focus-visible {
      outline: 3px solid var(--fernlo-yellow);
      outline-offset: 2px;
    }
    .digit {
      width: 84px;
      border-radius: 50%;
    }
    .wide {
      grid-column: span 2;
      border-radius: 42px;
      display: inline-flex;
      align-items: center;
      justify-content: center;
    }
    .alone {
      grid-column: 2;
    }
    @media (prefers-reduced-motion: reduce) {
      .key {
        animation-timing-function: step-start;
      }
    }
    @keyframes key-in {
      from {
        transform: scale(0);
        opacity: 0;
      }
      to {
        transform: scale(1);
        opacity: 1;
      }
    }
  `,
})
export class KeypadSwitch {
  /**
   * When true, 0 moves to the middle column; otherwise backspace spans the first two columns and 0
   * takes the third.
   */
  readonly noBackspace = input(false);
  /**
   * Emits 0 as well as 1 to 9, so a host must not test the value for truthiness.
   */
  readonly numpadclick = output<number>();
  readonly backspace = output<true>();

  protected readonly rows = DIGIT_ROWS;
  /**
   * Under OnPush, setting this signal is what gets the keys drawn when the timer fires.
   */
  protected readonly shown = signal(false);

  constructor() {
    const timer = setTimeout(() => this.shown.set(true), KEYPAD_SHOW_DELAY_MS);
    // Without this, a keypad closed during the delay would still have its callback run after its
    // destruction.
    inject(DestroyRef).onDestroy(() => clearTimeout(timer));
  }

  protected delay(key: number | 'backspace'): number {
    // Numbers become string keys: 5 reads '5' and gives 0.08 s. A key missing from the table would
    // start with no delay.
    return KEY_DELAYS_S[String(key)] ?? 0;
  }
}
