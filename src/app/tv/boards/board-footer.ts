/*
 * Shows the year and turns two button clicks into outputs that carry no value. It neither reloads
 * nor navigates itself: the board that hosts it binds `refresh` to `reloadPage` and `home` to
 * `goHome`.
 */
import { ChangeDetectionStrategy, Component, output } from '@angular/core';

import { currentYear } from '../../core/date-format';
import { KioskIcon } from '../../shared/ui/kiosk-icon';

/** The boards' footer: the year, Refresh and the way home. */
@Component({
  selector: 'app-board-footer',
  imports: [KioskIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <span class="year">© {{ year }}</span>
    <span class="spacer"></span>
    <button type="button" class="action" (click)="refresh.emit()">
      <app-kiosk-icon name="reload" [size]="20" /><span>Refresh</span>
    </button>
    <button type="button" class="action" (click)="home.emit()">
      <app-kiosk-icon name="home" [size]="20" /><span>Home</span>
    </button>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 12px;
      // The right end stays clear of the stage badge in the corner.
      padding: 8px 96px 8px 20px;
      border-top: 1px solid var(--fernlo-line);
      background: #fff;
      color: #3c465c;
      font-size: 14px;
    }
    .spacer {
      flex: 1;
    }
    .action {
      display: inline-flex;
      align-items: center;
      gap: 8px;
      min-height: 44px;
      padding: 0 16px;
      border: 1px solid var(--fernlo-line);
      border-radius: 10px;
      background: #fff;
      font: inherit;
      font-weight: 600;
      color: var(--fernlo-navy);
      cursor: pointer;
    }
  `,
})
export class BoardFooter {
  /**
   * Read once when the footer is created, so a board left open over New Year keeps the old year
   * until it is reloaded.
   */
  protected readonly year = currentYear();
  readonly refresh = output<void>();
  /**
   * A request to leave, not the leaving itself: the board hands it to the settings gate together
   * with the configured PIN.
   */
  readonly home = output<void>();
}
