import { InjectionToken, inject } from '@angular/core';

import { version } from '../../../package.json';
import { DEPLOYMENT, PageDeployment } from './deployment';

/** Backend API root under the deployment's base address. */
const API_PATH = 'api/v1/';
/** Version of this application as shown to operators and the agent: the package's own. */
export const APP_VERSION: string = version;

/** The build variant's record: deployment settings plus the values derived from them. */
export interface Environment {
  readonly production: boolean;
  readonly stage: PageDeployment['stage'];
  readonly env: string;
  readonly domain: string;
  /** Every backend path is appended to this. */
  readonly CommonService: string;
  readonly appVersion: string;
  readonly client_id: number;
  readonly client_secret: string;
  readonly connectorIP: string;
  readonly fernloApi: Readonly<{ url: string; apiKey: string }>;
  readonly voiceRssUrl: string;
  readonly voiceRssKey: string;
  readonly defaultStoreId: string;
  readonly settingsPagePin: string;
  readonly ecrid: string;
}

function buildEnvironment(deployment: PageDeployment): Environment {
  return Object.freeze({
    production: deployment.production,
    stage: deployment.stage,
    env: deployment.env,
    domain: deployment.domain,
    CommonService: deployment.domain + API_PATH,
    appVersion: APP_VERSION,
    client_id: deployment.client_id,
    client_secret: deployment.client_secret,
    connectorIP: deployment.connectorIP,
    fernloApi: Object.freeze({
      url: deployment.fernloApi.url,
      apiKey: deployment.fernloApi.apiKey,
    }),
    voiceRssUrl: deployment.voiceRssUrl,
    voiceRssKey: deployment.voiceRssKey,
    defaultStoreId: deployment.defaultStoreId,
    settingsPagePin: deployment.settingsPagePin,
    ecrid: deployment.ecrid,
  });
}

/** The `environment` record, built once from the deployment settings the page started with. */
export const ENVIRONMENT = new InjectionToken<Environment>('ENVIRONMENT', {
  providedIn: 'root',
  factory: () => buildEnvironment(inject(DEPLOYMENT)),
});
