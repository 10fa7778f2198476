import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { RouterLink } from '@angular/router';

import { ScreenReturn } from './screen-return';

/** Shown when the backend gave no text of its own. */
const FALLBACK_TEXT = 'The request conflicts with the current state of the service.';

/**
 * The backend refused a call because of a conflict. Its text arrives as the `message` query
 * parameter and is shown as plain text only: it comes from outside and may hold markup.
 */
@Component({
  selector: 'app-system-409',
  imports: [RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <img class="system-logo" src="assets/images/logo.png" alt="Fernlo" width="120" />
    <h1 class="system-title">Request not completed</h1>
    <p class="system-line system-message">{{ text() }}</p>
    <p class="system-code">409 —</p>
    @if (screenReturn.target) {
      <p class="system-line system-return" role="status">
        Trying again in {{ screenReturn.secondsLeft() }} s…
      </p>
    }
    <a class="system-action" routerLink="/">Back to start</a>
  `,
  styleUrl: './system-page.scss',
  providers: [ScreenReturn],
})
export class System409 {
  /** Bound from the query parameter of the same name. */
  readonly message = input<string | undefined>();

  protected readonly text = computed(() => this.message() || FALLBACK_TEXT);
  protected readonly screenReturn = inject(ScreenReturn);
}
