import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { App } from './app/app';
import { DEPLOYMENT, fetchDeployment } from './app/core/deployment';

// The deployment settings must be known before the first screen is created.
fetchDeployment()
  .then((deployment) =>
    bootstrapApplication(App, {
      ...appConfig,
      providers: [...appConfig.providers, { provide: DEPLOYMENT, useValue: deployment }],
    }),
  )
  .catch((err: unknown) => {
    console.error(err);
    const status = document.querySelector('.splash [role="status"], .splash div:last-child');
    if (status)
      status.textContent = err instanceof Error ? err.message : 'The page could not start.';
  });
