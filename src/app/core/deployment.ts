import { InjectionToken } from '@angular/core';

import { DEPLOYMENT_PATH, type PageDeployment } from '../../../contract/deployment';

export type { PageDeployment } from '../../../contract/deployment';
export { DEPLOYMENT_PATH };

export const DEPLOYMENT = new InjectionToken<PageDeployment>('DEPLOYMENT');

/** The page server keeps the settings for its own window and the browsers it let in. */
export const NO_KEY_MESSAGE =
  'This browser may not read the deployment settings: open the one-time address the page server printed at its start.';

/** Where the page's first script (public/page-start.js) leaves the request it started. */
interface EarlyStart {
  __deploymentRequest?: Promise<Response>;
}

/**
 * The deployment request the page's first script started, handed out once (a reply's body is
 * read once); a plain fetch when there is none, or after.
 */
export function earlyDeploymentFetch(scope: EarlyStart = globalThis as EarlyStart): typeof fetch {
  const started = scope.__deploymentRequest;
  delete scope.__deploymentRequest;
  return started === undefined ? fetch : () => started;
}

export async function fetchDeployment(fetchFn: typeof fetch = fetch): Promise<PageDeployment> {
  // The key is a cookie of this origin the page cannot see; the browser sends it on its own.
  const reply = await fetchFn(DEPLOYMENT_PATH, { cache: 'no-store', credentials: 'same-origin' });
  if (reply.status === 403) throw new Error(NO_KEY_MESSAGE);
  if (!reply.ok)
    throw new Error(`The deployment settings could not be loaded (HTTP ${reply.status}).`);
  const body: unknown = await reply.json().catch(() => undefined);
  if (
    body === null ||
    typeof body !== 'object' ||
    typeof (body as PageDeployment).domain !== 'string'
  ) {
    throw new Error('The deployment settings could not be loaded (not a settings object).');
  }
  return body as PageDeployment;
}
