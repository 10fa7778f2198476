import { FormGroup } from '@angular/forms';

import { COLOR_KEYS, ColorValue } from '../core/color-value';
import { isObject } from '../core/values';
import { DEFAULT_DISPLAY_COLOURS, DisplayColourKey } from '../shared/display-colours';

/** A colour value stays; any other plain object (a pasted `{r, g, b, a}`) becomes empty. */
export function sanitizeColorControls(form: FormGroup): void {
  const tv = form.get('queue_tv_app');
  for (const key of COLOR_KEYS) {
    const control = tv?.get(key);
    if (!control) continue;
    const value: unknown = control.value;
    if (isObject(value) && !(value instanceof ColorValue) && !Array.isArray(value)) {
      control.setValue(null);
    }
  }
}

/**
 * The colour fields a form starts from: what a TV shows for an unset key. The stub is left out:
 * empty, it follows the waiting ticket's colour, as an operator who changes that colour expects.
 */
const STARTING_COLOURS: readonly DisplayColourKey[] = (
  Object.keys(DEFAULT_DISPLAY_COLOURS) as DisplayColourKey[]
).filter((key) => key !== 'new_ticket_left_color');

function isEmptyColour(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** Gives every empty colour field the colour a TV would show for it. */
export function fillEmptyColours(form: FormGroup): void {
  const tv = form.get('queue_tv_app');
  for (const key of STARTING_COLOURS) {
    const control = tv?.get(key);
    if (control && isEmptyColour(control.value)) control.setValue(DEFAULT_DISPLAY_COLOURS[key]);
  }
}

/** Puts every colour field back to the colours a new machine starts from. */
export function restoreDefaultColours(form: FormGroup): void {
  const tv = form.get('queue_tv_app');
  for (const key of COLOR_KEYS) {
    const control = tv?.get(key);
    if (!control) continue;
    control.setValue(
      (STARTING_COLOURS as readonly string[]).includes(key) ? DEFAULT_DISPLAY_COLOURS[key] : null,
    );
    control.markAsDirty();
  }
}

/** The form's text of a colour control; the fallback when it is empty. */
export function colorText(value: unknown, fallback = '#cccccc'): string {
  if (value === null || value === undefined || value === '') return fallback;
  if (typeof value === 'string') return value;
  if (value instanceof ColorValue) return value.hex;
  return String(value);
}
