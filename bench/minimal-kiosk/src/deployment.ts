import { InjectionToken } from '@angular/core';

/** The part of the page server's deployment settings this app reads. */
export interface Deployment {
  domain: string;
  defaultStoreId: string;
}

export const DEPLOYMENT = new InjectionToken<Deployment>('DEPLOYMENT');
