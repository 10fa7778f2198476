/*
 * Turns the stage input into a fixed label in the window's bottom right corner; the stage also
 * picks the colour through the class stage-local or stage-staging.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** Corner badge of the local and staging variants; production shows none. */
@Component({
  selector: 'app-stage-badge',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (label(); as text) {
      <span class="stage-badge" [class]="'stage-badge stage-' + stage()">{{ text }}</span>
    }
  `,
  styles: `
    .stage-badge {
      position: fixed;
      right: 8px;
      bottom: 8px;
      z-index: 2000;
      padding: 2px 10px;
      border-radius: 4px;
      font:
        700 12px/20px system-ui,
        sans-serif;
      letter-spacing: 0.08em;
      color: #fff;
      pointer-events: none;
    }
    .stage-local {
      background: #c0392b;
    }
    .stage-staging {
      /* Dark enough that the white letters stay readable (4.5:1). */
      background: #9a5b00;
    }
  `,
})
export class StageBadge {
  readonly stage = input<string>('');

  protected readonly label = computed(() => {
    switch (this.stage()) {
      case 'local':
        return 'LOCAL';
      case 'staging':
        return 'STAGING';
      default:
        return '';
    }
  });
}
