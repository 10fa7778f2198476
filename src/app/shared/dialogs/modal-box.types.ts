import { Type } from '@angular/core';

import { isPlainObject } from '../../core/values';

/** The panel class of the rounded dialogs; the global styles give it its shape. */
export const ROUNDED_PANEL = 'roundedmodal';

/** What a hosted dialog reports; the emitted object with `_for` telling which output fired. */
export type ModalResult = Record<string, unknown> & { _for: 'submit' | 'cancel' | 'ok' };

/** The one thing every caller needs from an open dialog or sheet. */
export interface ModalHandle {
  close(): void;
}

export type ModalCallback = (result: ModalResult, handle: ModalHandle) => void;

export interface ModalOptions {
  component?: Type<unknown>;
  editdata?: unknown;
  /** When set, the backdrop and Escape close the dialog; otherwise only its own controls do. */
  closable?: boolean;
  panelClass?: string | string[];
  backdropClass?: string;
  cancelbutton?: { button?: boolean; canceltext?: string; color?: string };
  okbutton?: { oktext?: string; color?: string };
}

export const MODAL_DEFAULTS: Readonly<ModalOptions> = {
  backdropClass: 'custom-backdrop',
  cancelbutton: { button: true, canceltext: 'Cancel', color: 'default' },
  okbutton: { oktext: 'OK', color: 'primary' },
};

/** The result object handed to the callback: a copy, so one emitted object can be reused. */
export function toModalResult(emitted: unknown, kind: ModalResult['_for']): ModalResult {
  if (isPlainObject(emitted)) {
    return { ...emitted, _for: kind };
  }
  return emitted === undefined ? { _for: kind } : { value: emitted, _for: kind };
}
