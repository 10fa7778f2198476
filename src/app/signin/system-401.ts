import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Shown when the signed-in user holds none of the abilities a route asks for. */
@Component({
  // The page's tag is fixed by name; it predates the "app" prefix.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'air-system-401',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <img class="system-logo" src="assets/images/logo.png" alt="Fernlo" width="120" />
    <h1 class="system-title">Page not authorized</h1>
    <p class="system-line">This page is deprecated, deleted, or does not exist at all</p>
    <p class="system-code">401 —</p>
  `,
  styleUrl: './system-page.scss',
})
export class System401 {}
