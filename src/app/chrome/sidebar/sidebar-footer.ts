/*
 * Renders one line for the foot of the full sidebar: the words "App Version:" followed by the
 * APP_VERSION constant.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

import { APP_VERSION } from '../../core/environment';

@Component({
  selector: 'app-sidebar-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `App Version: <span class="version">{{ version }}</span>`,
  styles: `
    :host {
      display: block;
      padding: 12px 20px 16px;
      font-size: 12px;
      color: rgba(255, 255, 255, 0.6);
    }
    .version {
      font-weight: 600;
      color: rgba(255, 255, 255, 0.85);
    }
  `,
})
export class SidebarFooter {
  /**
   * The template can reach only class members, so the imported constant is copied onto one.
   */
  protected readonly version = APP_VERSION;
}
