import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterLink } from '@angular/router';

import { ScreenReturn } from './screen-return';

/** The backend said it cannot serve right now. */
@Component({
  selector: 'app-system-503',
  imports: [RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <img class="system-logo" src="assets/images/logo.png" alt="Fernlo" width="120" />
    <h1 class="system-title">Service unavailable</h1>
    <p class="system-line">The service is not available at the moment. Please try again later.</p>
    <p class="system-code">503 —</p>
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
export class System503 {
  protected readonly screenReturn = inject(ScreenReturn);
}
