import { ChangeDetectionStrategy, Component, ErrorHandler, inject } from '@angular/core';
import { Router } from '@angular/router';

import { TvScreenOptions } from '../chrome/tv-screen-options/tv-screen-options';

/**
 * Where a signed-in user who may not edit the settings lands: the screens they may turn this
 * machine into, instead of a page that only says no.
 */
@Component({
  selector: 'app-screen-picker-page',
  imports: [TvScreenOptions],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="panel">
      <app-tv-screen-options (submitted)="open($event.page)" />
    </div>
  `,
  styles: `
    :host {
      display: flex;
      justify-content: center;
      align-items: flex-start;
      padding: 48px 24px;
      background: #f4f6fa;
    }
    .panel {
      width: min(500px, 100%);
      border-radius: 16px;
      background: #fff;
      box-shadow: 0 4px 24px rgb(16 24 40 / 0.08);
    }
  `,
})
export class ScreenPickerPage {
  private readonly router = inject(Router);
  private readonly errorHandler = inject(ErrorHandler);

  protected open(page: string): void {
    this.router.navigate([page]).catch((error: unknown) => this.errorHandler.handleError(error));
  }
}
