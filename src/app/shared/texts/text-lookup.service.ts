import { Injectable, inject, signal } from '@angular/core';

import { GlobalService } from '../../core/global.service';
import { DEFAULT_LANGUAGE, lookupText } from './text-lookup';

/**
 * The kiosk's current language and the configured-text lookup in it. The language lives as
 * long as the page and is never stored, so every start is English.
 */
@Injectable({ providedIn: 'root' })
export class TextLookupService {
  private readonly global = inject(GlobalService);
  private readonly current = signal(DEFAULT_LANGUAGE);
  readonly language = this.current.asReadonly();

  setLanguage(code: string): void {
    this.current.set(code !== '' ? code : DEFAULT_LANGUAGE);
  }

  /** Reads the stored settings document afresh, so a saved text shows at the next redraw. */
  tessittext(defaultText: string, code: string): string {
    const config = this.global.getAppConfiguration() as { texts?: unknown } | null | undefined;
    return lookupText(config?.texts, this.current(), defaultText, code);
  }
}
