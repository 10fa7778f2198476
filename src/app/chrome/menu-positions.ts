import { ConnectedPosition } from '@angular/cdk/overlay';

/** Space kept between a pop-up and the window's edge. */
export const MENU_VIEWPORT_MARGIN_PX = 8;

/**
 * Where a menu may open beside its trigger, in order of preference: under it, aligned to the
 * trigger's end, then its start, then the same above it. A trigger at the left edge (the
 * kiosk footer) thus opens to the right, one at the bottom opens upwards; the overlay's push
 * takes care of a window too small for any of them.
 */
export const MENU_POSITIONS: ConnectedPosition[] = [
  { originX: 'end', originY: 'bottom', overlayX: 'end', overlayY: 'top', offsetY: 8 },
  { originX: 'start', originY: 'bottom', overlayX: 'start', overlayY: 'top', offsetY: 8 },
  { originX: 'end', originY: 'top', overlayX: 'end', overlayY: 'bottom', offsetY: -8 },
  { originX: 'start', originY: 'top', overlayX: 'start', overlayY: 'bottom', offsetY: -8 },
];
