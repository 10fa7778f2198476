/*
 * Tests how `LazyLoaderService` looks a dialog up in a lazily loaded table and what it does when
 * the load fails. A stub loader function stands in for the settings chunk, and the notice service
 * and error handler are replaced by mocks. The values given to the header loader are collected in
 * order, so a test can check that loading was switched on and then off.
 */
import { Component, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { coreTestProviders } from '../../core/core-test-providers';
import { GlobalService } from '../../core/global.service';
import { NoticeService } from '../dialogs/notice.service';
import { LazyLoaderService, SETTINGS_LOAD_FAILED_MESSAGE } from './lazy-loader.service';

@Component({ selector: 'app-test-dialog', template: '' })
class TestDialog {}

describe('LazyLoaderService', () => {
  let loader: LazyLoaderService;
  let global: GlobalService;
  let notice: { error: ReturnType<typeof vi.fn> };
  let headerStates: boolean[];

  beforeEach(() => {
    notice = { error: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        ...coreTestProviders(),
        { provide: NoticeService, useValue: notice },
        { provide: ErrorHandler, useValue: { handleError: vi.fn() } },
      ],
    });
    loader = TestBed.inject(LazyLoaderService);
    global = TestBed.inject(GlobalService);
    headerStates = [];
    // `void` drops the number `push` returns, as the mocked setter returns nothing.
    vi.spyOn(global, 'setHeaderLoader').mockImplementation((on) => void headerStates.push(on));
  });

  it('calls back with the named dialog, the header loading only meanwhile', async () => {
    const callback = vi.fn();
    await loader.loadModule(
      async () => ({ globalComponents: { authenticateSettings: TestDialog } }),
      callback,
      'authenticateSettings',
    );
    expect(callback).toHaveBeenCalledExactlyOnceWith(TestDialog);
    expect(headerStates).toEqual([true, false]);
  });

  // The table has only `authenticateSettings`, so the own-property lookup gives undefined and
  // `loadModule` returns before the callback.
  it('does not call back for a name the table lacks', async () => {
    const callback = vi.fn();
    await loader.loadModule(
      async () => ({ globalComponents: { authenticateSettings: TestDialog } }),
      callback,
      'connectorLearnMore',
    );
    expect(callback).not.toHaveBeenCalled();
    expect(global.headerLoading()).toBe(false);
  });

  it('shows an error notice and turns the header loading off when the chunk cannot be fetched', async () => {
    const callback = vi.fn();
    await loader.loadModule(
      () => Promise.reject(new Error('Failed to fetch dynamically imported module')),
      callback,
      'authenticateSettings',
    );
    expect(callback).not.toHaveBeenCalled();
    // The literal 5000 pins `NOTICE_MS`: changing that constant fails this test.
    expect(notice.error).toHaveBeenCalledWith(SETTINGS_LOAD_FAILED_MESSAGE, 5000);
    // The early return after the failed load still passes through the outer `finally`, which adds
    // the `false`.
    expect(headerStates).toEqual([true, false]);
  });
});
