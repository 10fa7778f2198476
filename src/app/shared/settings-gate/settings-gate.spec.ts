/*
 * Checks how the settings gate puts the machine's PIN between an unattended screen and the
 * settings page. The module loader and the dialog service are replaced by stubs, so opening the
 * dialog only records its callback, options and width in `shown`. The tests then play the operator
 * by calling the recorded callback with a result, and watch the router spy and the shared pass for
 * what follows. Stored abilities, a stored branch and a message from the agent are the inputs that
 * vary.
 */
import { DestroyRef, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { ModalBoxService } from '../dialogs/modal-box.service';
import { ModalCallback, ModalOptions } from '../dialogs/modal-box.types';
import { ConnectorMessage } from '../../core/connector-message';
import { coreTestProviders } from '../../core/core-test-providers';
import { GlobalService } from '../../core/global.service';
import { AgentSettingsPin } from './agent-settings-pin';
import { LazyLoaderService } from './lazy-loader.service';
import { SettingsGate } from './settings-gate';
import { SettingsPass } from './settings-pass';
import { provideTestSettingsModule } from '../testing/settings-module-testing';

/** Stands in for the settings chunk's PIN dialog. */
const AuthenticateSettings = class {} as Type<unknown>;

describe('SettingsGate.goHome', () => {
  let navigate: ReturnType<typeof vi.fn>;
  let shown: { callback: ModalCallback; options: ModalOptions; width?: string }[];
  let pass: SettingsPass;

  beforeEach(() => {
    localStorage.clear();
    shown = [];
    TestBed.configureTestingModule({
      providers: [
        provideTestSettingsModule(),
        ...coreTestProviders(),
        {
          provide: ModalBoxService,
          useValue: {
            show: (callback: ModalCallback, options: ModalOptions, width?: string) =>
              shown.push({ callback, options, width }),
          },
        },
        {
          provide: LazyLoaderService,
          useValue: {
            // Calls back before its promise resolves, so `shown` is already filled once `goHome`
            // has been awaited. A request for another dialog name would record nothing and fail
            // the length check.
            loadModule: async (
              _loader: unknown,
              callback: (c: Type<unknown>) => void,
              name: string,
            ) => {
              if (name === 'authenticateSettings') callback(AuthenticateSettings);
            },
          },
        },
      ],
    });
    // The gate chains `catch` onto the result, so the spy has to return a promise. As no real
    // navigation runs, no route check uses up the pass before a test looks at it.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    pass = TestBed.inject(SettingsPass);
  });

  it.each<[string, string[]]>([
    ['no sign-in', []],
    ['a user without the settings ability', ['view_tv']],
    ['a settings operator', ['view_newpicker_settings_edit']],
    ['a user with every ability', ['*']],
  ])(
    'asks for the PIN with %s, in a dialog that only its own buttons close',
    async (_case, abilities) => {
      localStorage.setItem('user_abilities', JSON.stringify(abilities.map((name) => ({ name }))));
      await TestBed.inject(SettingsGate).goHome(1234);
      expect(navigate).not.toHaveBeenCalled();
      expect(shown.length).toBe(1);
      // No branch is stored and no agent has been heard, so the PIN handed to `goHome` reaches the
      // dialog unchanged.
      expect(shown[0].options).toEqual({
        component: AuthenticateSettings,
        editdata: { pin: 1234 },
        closable: false,
        panelClass: ['roundedmodal', 'forflow'],
      });
      expect(shown[0].width).toBe('550px');
    },
  );

  it('a correct PIN closes the dialog, grants one visit and opens settings; Cancel only closes', async () => {
    localStorage.setItem('user_abilities', JSON.stringify([{ name: '*' }]));
    await TestBed.inject(SettingsGate).goHome('0042');
    const close = vi.fn();
    // One recorded callback serves for both answers, so the count of `close` calls runs on from 1
    // to 2. The gate compares no PIN itself: it takes `submit` to mean the right one was entered.
    shown[0].callback({ _for: 'cancel' }, { close });
    expect(close).toHaveBeenCalledTimes(1);
    expect(navigate).not.toHaveBeenCalled();
    expect(pass.consume()).toBe(false);

    shown[0].callback({ _for: 'submit' }, { close });
    expect(close).toHaveBeenCalledTimes(2);
    expect(navigate).toHaveBeenCalledWith(['settings/general']);
    expect(pass.consume()).toBe(true);
  });

  /** The agent's answer to "getConfig", as the link hands it on. */
  const agentSends = (pin: unknown) =>
    TestBed.inject(GlobalService).portalSocketData.next(
      new ConnectorMessage({
        app: 'fernloqueuing',
        type: 'getConfig',
        origData: { configuration: { general: { settings_page_pin: pin } } },
      }),
    );

  // The agent's 2468 replaces the screen's 1234 only when no branch is stored and the agent has
  // been heard. In the last case both PINs are there and the stored branch decides for 1234.
  it.each<[string, object | null, boolean, unknown]>([
    ['before the first Save, the agent heard', null, true, 2468],
    ['before the first Save, the agent not heard yet', null, false, 1234],
    ['once saved', { brn_ID: 1 }, true, 1234],
  ])('asks for the PIN %s', async (_case, branch, heard, expected) => {
    if (branch) localStorage.setItem('current_branch', JSON.stringify(branch));
    TestBed.inject(AgentSettingsPin).follow(TestBed.inject(DestroyRef));
    if (heard) agentSends(2468);
    await TestBed.inject(SettingsGate).goHome(1234);
    expect((shown[0].options.editdata as { pin: unknown }).pin).toBe(expected);
  });
});
