import { EnvironmentProviders, Provider } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Routes, provideRouter, withComponentInputBinding } from '@angular/router';

import { App } from './app';
import { appConfig } from './app.config';
import { DEPLOYMENT, earlyDeploymentFetch, fetchDeployment } from './core/deployment';

/**
 * Fetches the chunk of the screen the address names beside the deployment settings; the router
 * takes the same module when it gets there. A route that matches only in some state (the
 * not-set-up screens) is skipped: the screen itself is the one a machine shows. A failure here
 * is left to the router, which asks again and reports it.
 */
function preloadScreen(routes: Routes, path: string): Promise<unknown> {
  const route = routes.find(
    (candidate) =>
      candidate.path === path && candidate.loadComponent && candidate.canMatch === undefined,
  );
  const loading = route?.loadComponent?.();
  return loading instanceof Promise ? loading.catch(() => undefined) : Promise.resolve();
}

/**
 * Starts the page with its route table: the main page with every screen's, the check-in
 * screen's own page with its own.
 */
export function startPage(
  routes: Routes,
  providers: Array<Provider | EnvironmentProviders> = [],
): void {
  // The page's first script has sent the browser on to the screen's own page.
  if ((globalThis as { __pageLeaving?: boolean }).__pageLeaving === true) return;
  const screen = preloadScreen(routes, location.pathname.replace(/^\/+|\/+$/g, ''));

  // The deployment settings must be known before the first screen is created. The bootstrap
  // waits for the screen's chunk too: while it runs the browser could not read that chunk's
  // imports, so the screen's code would arrive in several rounds instead of one.
  Promise.all([fetchDeployment(earlyDeploymentFetch()), screen])
    .then(([deployment]) =>
      bootstrapApplication(App, {
        ...appConfig,
        providers: [
          provideRouter(routes, withComponentInputBinding()),
          ...appConfig.providers,
          ...providers,
          { provide: DEPLOYMENT, useValue: deployment },
        ],
      }),
    )
    .catch((err: unknown) => {
      console.error(err);
      const status = document.querySelector('.splash [role="status"], .splash div:last-child');
      if (status)
        status.textContent = err instanceof Error ? err.message : 'The page could not start.';
    });
}
