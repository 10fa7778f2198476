import { Injectable, inject, signal } from '@angular/core';

import { SettingsDocumentStore } from '../../core/settings-document-store';
import { DEFAULT_LANGUAGE, lookupText } from './text-lookup';

/**
 * The kiosk's current language and the configured-text lookup in it. The language lives as
 * long as the page and is never stored, so every start is English.
 */
@Injectable({ providedIn: 'root' })
export class TextLookupService {
  private readonly texts = inject(SettingsDocumentStore).texts;
  private readonly current = signal(DEFAULT_LANGUAGE);
  readonly language = this.current.asReadonly();

  setLanguage(code: string): void {
    this.current.set(code !== '' ? code : DEFAULT_LANGUAGE);
  }

  /** The text in the current language; a saved text or a chosen language shows at the next redraw. */
  tessittext(defaultText: string, code: string): string {
    return lookupText(this.texts(), this.current(), defaultText, code);
  }
}
