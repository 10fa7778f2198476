import { MatDialogRef } from '@angular/material/dialog';

let lastHeadingId = 0;

/**
 * Names an open dialog after the first heading of its content, the way a dialog title does, so a
 * screen reader says which dialog has opened. Dialogs without a heading keep no name.
 */
export function nameDialogAfterHeading(ref: MatDialogRef<unknown>, content: HTMLElement): void {
  const heading = content.querySelector<HTMLElement>('h1, h2, h3');
  if (!heading) return;
  if (!heading.id) heading.id = `dialog-heading-${++lastHeadingId}`;
  const id = heading.id;
  // After the pass that is drawing the dialog, or its container would not show the name.
  void Promise.resolve().then(() => ref._containerInstance?._addAriaLabelledBy?.(id));
}
