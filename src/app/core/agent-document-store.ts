import { Injectable, signal } from '@angular/core';

/**
 * The settings document as the connector agent last sent it, for the device tests and the TV
 * picker; none before its first answer in this page's life.
 */
@Injectable({ providedIn: 'root' })
export class AgentDocumentStore {
  private readonly held = signal<unknown>(undefined);
  readonly document = this.held.asReadonly();

  set(document: unknown): void {
    this.held.set(document);
  }
}
