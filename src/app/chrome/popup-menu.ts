import {
  CdkConnectedOverlay,
  CdkOverlayOrigin,
  FlexibleConnectedPositionStrategyOrigin,
} from '@angular/cdk/overlay';
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

import { MENU_POSITIONS, MENU_VIEWPORT_MARGIN_PX } from './menu-positions';

/**
 * A menu that opens beside its trigger and stays inside the window; a tap outside it, Escape
 * or the trigger scrolling away closes it. The content is the host's, styled by the host.
 */
@Component({
  selector: 'app-popup-menu',
  imports: [CdkConnectedOverlay],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ng-template
      cdkConnectedOverlay
      [cdkConnectedOverlayOrigin]="origin()"
      [cdkConnectedOverlayOpen]="open()"
      [cdkConnectedOverlayPositions]="positions"
      [cdkConnectedOverlayViewportMargin]="viewportMargin"
      cdkConnectedOverlayPush
      cdkConnectedOverlayHasBackdrop
      cdkConnectedOverlayBackdropClass="cdk-overlay-transparent-backdrop"
      (backdropClick)="closed.emit()"
      (detach)="closed.emit()"
      (overlayKeydown)="$event.key === 'Escape' && closed.emit()"
    >
      <ng-content />
    </ng-template>
  `,
})
export class PopupMenu {
  readonly origin = input.required<CdkOverlayOrigin | FlexibleConnectedPositionStrategyOrigin>();
  readonly open = input.required<boolean>();
  readonly closed = output<void>();

  protected readonly positions = MENU_POSITIONS;
  protected readonly viewportMargin = MENU_VIEWPORT_MARGIN_PX;
}
