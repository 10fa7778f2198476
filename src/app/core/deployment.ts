import { InjectionToken } from '@angular/core';

/** The page-facing deployment settings that the page server hands out at start. */
export interface PageDeployment {
  production: boolean;
  stage: 'local' | 'staging' | 'production';
  env: string;
  domain: string;
  client_id: number;
  client_secret: string;
  connectorIP: string;
  fernloApi: { url: string; apiKey: string };
  voiceRssUrl: string;
  defaultStoreId: string;
  settingsPagePin: string;
  voiceRssKey: string;
  ecrid: string;
}

export const DEPLOYMENT = new InjectionToken<PageDeployment>('DEPLOYMENT');

/** Reserved path of the page server; never a file of the build. */
export const DEPLOYMENT_PATH = '/__deployment.json';

export async function fetchDeployment(fetchFn: typeof fetch = fetch): Promise<PageDeployment> {
  const reply = await fetchFn(DEPLOYMENT_PATH, { cache: 'no-store' });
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
