import { ErrorHandler, Injectable, InjectionToken, Type, inject } from '@angular/core';

import { NoticeService, NOTICE_MS } from '../dialogs/notice.service';
import { GlobalService } from '../../core/global.service';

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

export const SETTINGS_LOAD_FAILED_MESSAGE =
  'The settings could not be opened. Please check the connection and try again.';

/** Hands out the settings chunk's shared dialogs ("authenticateSettings", "connectorLearnMore"). */
@Injectable({ providedIn: 'root' })
export class LazyLoaderService {
  private readonly global = inject(GlobalService);
  private readonly notice = inject(NoticeService);
  private readonly errorHandler = inject(ErrorHandler);

  /**
   * Calls back with the dialog of that name once the chunk is there; with no such dialog the
   * callback is not called. When the chunk cannot be fetched an error notice says so. The
   * header-loading signal is on only while this runs.
   */
  async loadModule(
    loader: SettingsModuleLoader,
    callback: (component: Type<unknown>) => void,
    name: string,
  ): Promise<void> {
    this.global.setHeaderLoader(true);
    try {
      let module: SettingsModule;
      try {
        module = await loader();
      } catch (error) {
        this.errorHandler.handleError(error);
        this.notice.error(SETTINGS_LOAD_FAILED_MESSAGE, NOTICE_MS);
        return;
      }
      const table = module.globalComponents ?? {};
      const component = Object.hasOwn(table, name) ? table[name] : undefined;
      if (!component) return;
      try {
        callback(component);
      } catch (error) {
        this.errorHandler.handleError(error);
      }
    } finally {
      this.global.setHeaderLoader(false);
    }
  }
}
