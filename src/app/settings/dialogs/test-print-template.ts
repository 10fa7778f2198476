import { Injectable, signal } from '@angular/core';

import type { PreviewLine } from './receipt-preview';

/** The backend's test receipt, fetched once in a page's life and kept for the next test print. */
@Injectable({ providedIn: 'root' })
export class TestPrintTemplate {
  readonly lines = signal<PreviewLine[] | undefined>(undefined);
}
