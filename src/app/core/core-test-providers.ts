import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter } from '@angular/router';

import { DEPLOYMENT, PageDeployment } from './deployment';

/** Deployment settings of the unit tests; values shaped like a real deployment's. */
export const TEST_DEPLOYMENT: PageDeployment = {
  production: false,
  stage: 'staging',
  env: 'test',
  domain: 'https://backend.test/',
  client_id: 7,
  client_secret: 'TestSecret00000000000000000000000000000000',
  connectorIP: 'localhost',
  fernloApi: { url: 'https://tokens.test/', apiKey: 'a'.repeat(64) },
  voiceRssUrl: 'https://speech.test/',
  defaultStoreId: '00000000-0000-4000-8000-00000000abcd',
  settingsPagePin: '4321',
  voiceRssKey: 'b'.repeat(32),
  ecrid: ' 12345  AB',
};

export const TEST_API = TEST_DEPLOYMENT.domain + 'api/v1/';

/** What the core services need in a test: the deployment, a test HTTP backend and a router. */
export function coreTestProviders(): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideHttpClient(),
    provideHttpClientTesting(),
    provideRouter([]),
    { provide: DEPLOYMENT, useValue: TEST_DEPLOYMENT },
  ];
}
