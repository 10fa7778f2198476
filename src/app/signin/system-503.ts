import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink } from '@angular/router';

import { SystemMessage } from './system-message';

/** The backend said it cannot serve right now. */
@Component({
  selector: 'app-system-503',
  imports: [RouterLink, SystemMessage],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-system-message
      title="Service unavailable"
      line="The service is not available at the moment. Please try again later."
      [code]="503"
    >
      <a class="system-action" routerLink="/">Back to start</a>
    </app-system-message>
  `,
})
export class System503 {}
