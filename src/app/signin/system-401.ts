import { ChangeDetectionStrategy, Component } from '@angular/core';

import { SystemMessage } from './system-message';

/** Shown when the user holds none of the abilities a route asks for. */
@Component({
  // The page's tag is fixed by name; it predates the "app" prefix.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'air-system-401',
  imports: [SystemMessage],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-system-message
      title="Page not authorized"
      line="This page is deprecated, deleted, or does not exist at all"
      [code]="401"
    />
  `,
})
export class System401 {}
