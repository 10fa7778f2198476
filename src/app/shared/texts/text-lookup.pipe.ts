import { Pipe, PipeTransform, inject } from '@angular/core';

import { TextLookupService } from './text-lookup.service';

/**
 * `{{ 'Cancel' | tessittext: 'confirm.cancelButton' }}`: the operator's text for the code, in
 * the current language. Impure on purpose: the text is looked up in the settings document as
 * stored at every redraw, so a saved text or a chosen language shows without reopening the
 * screen; a pure pipe would keep the first text for as long as the screen lives.
 */
@Pipe({ name: 'tessittext', pure: false })
export class TextLookupPipe implements PipeTransform {
  private readonly texts = inject(TextLookupService);

  transform(defaultText: string, code: string): string {
    return this.texts.tessittext(defaultText, code);
  }
}
