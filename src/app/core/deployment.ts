/*
 * Loads the deployment settings of the page, refuses a reply that cannot be used, and declares the
 * token under which the settings are injected.
 */
import { InjectionToken } from '@angular/core';

import { DEPLOYMENT_PATH, type PageDeployment } from '../../../contract/deployment';

export type { PageDeployment } from '../../../contract/deployment';
export { DEPLOYMENT_PATH };

export const DEPLOYMENT = new InjectionToken<PageDeployment>('DEPLOYMENT');

export async function fetchDeployment(fetchFn: typeof fetch = fetch): Promise<PageDeployment> {
  const reply = await fetchFn(DEPLOYMENT_PATH, { cache: 'no-store' });
  if (!reply.ok)
    throw new Error(`The deployment settings could not be loaded (HTTP ${reply.status}).`);
  // Text that does not parse becomes undefined, so it ends in the same error as JSON of the wrong
  // shape.
  const body: unknown = await reply.json().catch(() => undefined);
  // The null test is needed because typeof null is also 'object'.
  if (
    body === null ||
    typeof body !== 'object' ||
    typeof (body as PageDeployment).domain !== 'string'
  ) {
    throw new Error('The deployment settings could not be loaded (not a settings object).');
  }
  return body as PageDeployment;
}
