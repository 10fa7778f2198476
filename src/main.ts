/*
 * Starts the page with `routes` and the carried settings pass provided.
 */
import { startPage } from './app/app.start';
import { routes } from './app/app.routes';
import { provideCarriedSettingsPass } from './app/shared/settings-gate/settings-pass';

startPage(routes, [provideCarriedSettingsPass()]);
