// Types only: the check-in screen loads the helpers and must not pull in the forms package.
import type { AbstractControl } from '@angular/forms';

/** Marks every field edited and validates it again, so that every field shows its error. */
export function markControlsAsDirty(form: AbstractControl, deep = true, quiet = false): void {
  const emitEvent = !quiet;
  for (const control of childControls(form)) {
    if (deep && isControlContainer(control)) markControlsAsDirty(control, deep, quiet);
    control.markAsDirty({ onlySelf: true, emitEvent });
    control.markAsTouched({ onlySelf: true, emitEvent });
    control.updateValueAndValidity({ onlySelf: true, emitEvent });
  }
  form.markAsDirty({ emitEvent });
  form.markAsTouched({ emitEvent });
  form.updateValueAndValidity({ emitEvent });
}

/** A group or a list of fields: both keep their fields in `controls`. */
function isControlContainer(control: AbstractControl): boolean {
  const controls = (control as { controls?: unknown }).controls;
  return typeof controls === 'object' && controls !== null;
}

function childControls(form: AbstractControl): AbstractControl[] {
  if (!isControlContainer(form)) return [];
  return Object.values((form as unknown as { controls: object }).controls) as AbstractControl[];
}
