import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { RouterLink } from '@angular/router';

import { SystemMessage } from './system-message';

/** Shown when the backend gave no text of its own. */
const FALLBACK_TEXT = 'The request conflicts with the current state of the service.';

/** The backend refused a call because of a conflict; its text arrives as `message`. */
@Component({
  selector: 'app-system-409',
  imports: [RouterLink, SystemMessage],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-system-message title="Request not completed" [line]="text()" [code]="409">
      <a class="system-action" routerLink="/">Back to start</a>
    </app-system-message>
  `,
})
export class System409 {
  /** Bound from the query parameter of the same name. */
  readonly message = input<string | undefined>();

  protected readonly text = computed(() => this.message() || FALLBACK_TEXT);
}
