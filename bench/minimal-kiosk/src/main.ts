/*
 * Fetches the deployment settings, then starts a zoneless Angular app with them as a ready value,
 * so the kiosk component can inject them synchronously. A failed fetch, parse or bootstrap is only
 * logged; if the settings fail, nothing is rendered.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { RouterOutlet, provideRouter } from '@angular/router';

import { DEPLOYMENT, type Deployment } from './deployment';

@Component({
  selector: 'app-root',
  imports: [RouterOutlet],
  template: '<router-outlet />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class App {}

// The same start as the page's: the deployment settings first, then the bootstrap.
fetch('/__deployment.json', { cache: 'no-store' })
  .then((reply) => reply.json() as Promise<Deployment>)
  .then((deployment) =>
    bootstrapApplication(App, {
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([
          {
            path: 'tv/customer',
            // The dynamic import is requested only once the route matches, so the first card also
            // waits for this load.
            loadComponent: () => import('./kiosk').then((m) => m.Kiosk),
          },
        ]),
        provideHttpClient(withFetch()),
        { provide: DEPLOYMENT, useValue: deployment },
      ],
    }),
  )
  .catch((err: unknown) => console.error(err));
