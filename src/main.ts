import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { App } from './app/app';
import { routes } from './app/app.routes';
import { DEPLOYMENT, earlyDeploymentFetch, fetchDeployment } from './app/core/deployment';

/**
 * Fetches the chunk of the screen the address names beside the deployment settings; the router
 * takes the same module when it gets there. A failure here is left to the router, which asks
 * again and reports it.
 */
function preloadScreen(path: string): Promise<unknown> {
  const route = routes.find((candidate) => candidate.path === path && candidate.loadComponent);
  const loading = route?.loadComponent?.();
  return loading instanceof Promise ? loading.catch(() => undefined) : Promise.resolve();
}

const screen = preloadScreen(location.pathname.replace(/^\/+|\/+$/g, ''));

// The deployment settings must be known before the first screen is created. The bootstrap waits
// for the screen's chunk too: while it runs the browser could not read that chunk's imports, so
// the screen's code would arrive in several rounds instead of one.
Promise.all([fetchDeployment(earlyDeploymentFetch()), screen])
  .then(([deployment]) =>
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
