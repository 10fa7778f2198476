import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The body every system page shares: logo, title, one line and the large status code. */
@Component({
  selector: 'app-system-message',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <img class="system-logo" src="assets/images/logo.png" alt="Fernlo" width="120" />
    <h1 class="system-title">{{ title() }}</h1>
    <p class="system-line">{{ line() }}</p>
    <p class="system-code">{{ code() }} —</p>
    <ng-content />
  `,
  styleUrl: './system-page.scss',
})
export class SystemMessage {
  readonly title = input.required<string>();
  /** Shown as plain text only: a backend's text may hold markup. */
  readonly line = input.required<string>();
  readonly code = input.required<number>();
}
