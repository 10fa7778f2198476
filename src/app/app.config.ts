import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';

import { earlyReplyInterceptor, provideEarlyServiceTypes } from './app.early-start';
import { routes } from './app.routes';
import { provideConnectorLink } from './core/provide-connector-link';
import { provideShellReports } from './core/provide-shell-reports';
import { SETTINGS_MODULE_LOADER } from './shared/settings-gate/settings-module-loader';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter(routes, withComponentInputBinding()),
    provideHttpClient(withInterceptors([earlyReplyInterceptor])),
    provideConnectorLink(),
    provideShellReports(),
    provideEarlyServiceTypes(),
    { provide: SETTINGS_MODULE_LOADER, useValue: () => import('./settings/settings-module') },
  ],
};
