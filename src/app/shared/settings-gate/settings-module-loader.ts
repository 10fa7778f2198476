// Kept apart from the loader service: the root configuration imports this token, and nothing
// it imports may pull the dialog and notice packages into the first load.
import { InjectionToken, Type } from '@angular/core';

/** What the settings chunk offers the other screens: its shared dialogs by name. */
export interface SettingsModule {
  globalComponents: Record<string, Type<unknown>>;
}

export type SettingsModuleLoader = () => Promise<SettingsModule>;

/**
 * The settings chunk, fetched the first time a shared dialog is asked for. Provided by the root
 * configuration, so that nothing below the screens names the settings screen.
 */
export const SETTINGS_MODULE_LOADER = new InjectionToken<SettingsModuleLoader>(
  'SETTINGS_MODULE_LOADER',
);
