import { Injectable, Pipe, PipeTransform, inject } from '@angular/core';

import { GlobalService } from '../../core/global.service';
import { RequestService } from '../../core/request.service';
import { DEFAULT_LANGUAGE, lookupText } from './text-lookup';

/** In-memory cache key of the language chosen on the kiosk; never stored, so a start is English. */
export const LANGUAGE_CACHE_KEY = 'language';

/** The kiosk's current language and the configured-text lookup in that language. */
@Injectable({ providedIn: 'root' })
export class TextLookupService {
  private readonly global = inject(GlobalService);

  currentLanguage(): string {
    const code = RequestService.getCacheData(LANGUAGE_CACHE_KEY, DEFAULT_LANGUAGE);
    return typeof code === 'string' && code !== '' ? code : DEFAULT_LANGUAGE;
  }

  setLanguage(code: string): void {
    RequestService.setCacheData(LANGUAGE_CACHE_KEY, code);
  }

  /** Reads the stored settings document afresh, so a saved text shows at the next redraw. */
  tessittext(defaultText: string, code: string): string {
    const config = this.global.getAppConfiguration() as { texts?: unknown } | null | undefined;
    return lookupText(config?.texts, this.currentLanguage(), defaultText, code);
  }
}

/**
 * `{{ 'Cancel' | tessittext: 'confirm.cancelButton' }}`. Impure on purpose: the operator's text
 * is looked up again at every redraw instead of once per screen.
 */
@Pipe({ name: 'tessittext', pure: false })
export class TessitTextPipe implements PipeTransform {
  private readonly texts = inject(TextLookupService);

  transform(defaultText: string, code: string): string {
    return this.texts.tessittext(defaultText, code);
  }
}
