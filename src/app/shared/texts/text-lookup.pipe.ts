import { Pipe, PipeTransform, inject } from '@angular/core';

import { TextLookupService } from './text-lookup.service';

/**
 * `{{ 'Cancel' | tessittext: 'confirm.cancelButton' }}`: the operator's text for the code, in
 * the current language. Impure on purpose: a saved text or a chosen language (both signals)
 * must show without reopening the screen, and a pure pipe keeps its first answer for as long as
 * its arguments stay the same. Each lookup reads the kept document; nothing is parsed.
 */
@Pipe({ name: 'tessittext', pure: false })
export class TextLookupPipe implements PipeTransform {
  private readonly texts = inject(TextLookupService);

  transform(defaultText: string, code: string): string {
    return this.texts.tessittext(defaultText, code);
  }
}
