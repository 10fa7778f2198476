import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';

import { earlyReplyInterceptor, provideEarlyServiceTypes } from './app.early-start';
import { provideConnectorLink } from './core/provide-connector-link';
import { provideShellReports } from './core/provide-shell-reports';
import { SETTINGS_MODULE_LOADER } from './shared/settings-gate/settings-module-loader';

/** What both pages start with; each adds its own route table (see app.start.ts). */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(withInterceptors([earlyReplyInterceptor])),
    provideConnectorLink(),
    provideShellReports(),
    provideEarlyServiceTypes(),
    { provide: SETTINGS_MODULE_LOADER, useValue: () => import('./settings/settings-module') },
  ],
};
