import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  inject,
  untracked,
} from '@angular/core';

import { getObject } from '../../core/values';
import { GlobalService } from '../../core/global.service';
import { AgentSettingsPin } from '../settings-gate/agent-settings-pin';
import { SettingsGate } from '../settings-gate/settings-gate';
import { KioskIcon } from '../ui/kiosk-icon';
import { NOT_SET_UP_TEXT } from './machine-setup';

/**
 * What a customer or TV screen shows while the machine has no stored branch: one plain line and
 * nothing a customer could act on. The one control in the corner is the operator's way to the
 * settings page, through the settings PIN as on every unattended screen.
 */
@Component({
  selector: 'app-not-set-up-screen',
  imports: [KioskIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main class="notice">
      <img class="logo" src="/assets/images/logo-white.png" alt="Fernlo" />
      <p role="status">{{ text }}</p>
    </main>
    <button type="button" class="home" aria-label="Home" (click)="goHome()">
      <app-kiosk-icon name="home" [size]="20" />
    </button>
  `,
  styles: `
    /* The whole window, whatever frame the route would have had. */
    :host {
      position: fixed;
      inset: 0;
      display: grid;
      place-items: center;
      background: var(--fernlo-navy);
      color: #fff;
    }
    .notice {
      padding: 32px;
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: clamp(24px, 5vh, 48px);
      text-align: center;
    }
    .logo {
      width: clamp(140px, 18vw, 240px);
    }
    p {
      margin: 0;
      max-width: 22em;
      font-size: clamp(26px, 3.2vw, 44px);
      font-weight: 700;
      line-height: 1.3;
    }
    /* Bottom left: the stage badge takes the right corner. */
    .home {
      position: absolute;
      left: 12px;
      bottom: 12px;
      width: 44px;
      height: 44px;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      border: 0;
      border-radius: 50%;
      background: rgba(255, 255, 255, 0.08);
      color: rgba(255, 255, 255, 0.55);
      cursor: pointer;
    }
  `,
})
export class NotSetUpScreen {
  private readonly global = inject(GlobalService);
  private readonly settingsGate = inject(SettingsGate);
  private readonly agentPin = inject(AgentSettingsPin);
  protected readonly text = NOT_SET_UP_TEXT;
  private readonly configuration = this.global.getAppConfiguration();

  constructor() {
    // The PIN before the first Save is the agent's: its document is asked for once it is attached.
    this.agentPin.follow(inject(DestroyRef));
    effect(() => {
      if (this.global.connectorHandShake() && !untracked(() => this.agentPin.known())) {
        untracked(() => this.agentPin.ask());
      }
    });
  }

  protected goHome(): void {
    void this.settingsGate.goHome(getObject(this.configuration, 'general.settings_page_pin'));
  }
}
