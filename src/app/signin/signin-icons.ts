/*
 * Draws one of a fixed set of sign-in icons as inline vector shapes, picked by name in a template
 * switch. The cases share one 24-unit drawing area and its stroke settings, so a case holds bare
 * shapes. The stroke follows the surrounding text colour. The drawing is hidden from screen
 * readers, so a control that shows nothing but an icon needs its own label.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * Each name has a case of the same text in the template. A name added here without one would
 * compile and leave the drawing empty.
 */
type SigninIconName = 'envelope' | 'lock' | 'eye' | 'eye-off' | 'touch' | 'tv' | 'route' | 'card';

/** Small line icons drawn inline: the kiosk has no network for an icon font. */
@Component({
  selector: 'app-signin-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg
      viewBox="0 0 24 24"
      width="20"
      height="20"
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      stroke-width="1.8"
      stroke-linecap="round"
      stroke-linejoin="round"
    >
      @switch (name()) {
        @case ('envelope') {
          <rect x="3" y="5" width="18" height="14" rx="2" />
          <path d="M3 7l9 6 9-6" />
        }
        @case ('lock') {
          <rect x="5" y="11" width="14" height="10" rx="2" />
          <path d="M8 11V7a4 4 0 0 1 8 0v4" />
        }
        @case ('eye') {
          <path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z" />
          <circle cx="12" cy="12" r="3" />
        }
        @case ('eye-off') {
          <path d="M2 12s3.5-7 10-7c2 0 3.8.7 5.2 1.6M22 12s-3.5 7-10 7c-2 0-3.8-.7-5.2-1.6" />
          <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
          <path d="M3 3l18 18" />
        }
        @case ('touch') {
          <path d="M9 11V5a2 2 0 0 1 4 0v6" />
          <path
            d="M13 10a2 2 0 0 1 4 0v1a2 2 0 0 1 4 0v3a7 7 0 0 1-7 7h-1a7 7 0 0 1-6-3.4L4 14a2 2 0 0 1 3.4-2L9 14"
          />
        }
        @case ('tv') {
          <rect x="2" y="5" width="20" height="13" rx="2" />
          <path d="M8 21h8M12 18v3" />
        }
        @case ('route') {
          <circle cx="6" cy="18" r="2.5" />
          <circle cx="18" cy="6" r="2.5" />
          <path d="M8.5 18H15a3 3 0 0 0 0-6H9a3 3 0 0 1 0-6h6.5" />
        }
        @case ('card') {
          <rect x="3" y="5" width="18" height="14" rx="2" />
          <path d="M7 9v6M10 9v6M13 9v6M16 9v6" />
        }
      }
    </svg>
  `,
  styles: `
    :host {
      display: inline-flex;
      line-height: 0;
    }
  `,
})
export class SigninIcon {
  /**
   * Required, so a template that leaves it out does not compile. Changing it swaps the shapes in
   * place, for example from 'eye' to 'eye-off'.
   */
  readonly name = input.required<SigninIconName>();
}
