import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatProgressBarModule } from '@angular/material/progress-bar';

/** Thin bar along the header's top edge while keyed backend reads are running. */
@Component({
  selector: 'app-loading-bar',
  imports: [MatProgressBarModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (active()) {
      <mat-progress-bar class="loading-bar" mode="indeterminate" aria-label="Loading" />
    }
  `,
  styles: `
    :host {
      position: fixed;
      top: 0;
      left: 0;
      right: 0;
      z-index: 1500;
      height: 4px;
      pointer-events: none;
    }
  `,
})
export class LoadingBar {
  readonly active = input(false);
}
