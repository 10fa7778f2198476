/*
 * Renders the state of the connector agent, the server relay, the printers and the last receipt
 * print from values the parent passes in. It fetches nothing and keeps no state of its own: the
 * template reads the signal inputs directly, so a new input value is what redraws it under OnPush.
 * The ok and bad classes turn a line's edge green or red. The relay and the last print stay
 * neutral while their input is null, whereas the agent and the printers start out red.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { PrintOutcome } from '../core/print-outcome';

/**
 * Null means there is no join result yet and keeps the edge neutral, while joined: false turns it
 * red. The reason exists only on the failed branch, so test joined before reading it.
 */
export type RelayState = { joined: true } | { joined: false; reason: string } | null;

/** What an operator checks before walking away: agent, relay, printers, the last receipt. */
@Component({
  selector: 'app-device-health',
  imports: [DatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h3>Device health</h3>
    <dl>
      <div class="item" [class.ok]="attached()" [class.bad]="!attached()">
        <dt>Connector agent</dt>
        <dd>
          @if (attached()) {
            Attached{{ version() ? ' (v' + version() + ')' : '' }}
          } @else {
            Not attached
          }
        </dd>
      </div>
      <div class="item" [class.ok]="relay()?.joined" [class.bad]="relay() && !relay()?.joined">
        <dt>Server relay</dt>
        <dd>
          @if (relay(); as state) {
            @if (state.joined) {
              Joined
            } @else {
              Not joined{{ state.reason ? ' — ' + state.reason : '' }}
            }
          } @else {
            Not joined yet
          }
        </dd>
      </div>
      <div class="item" [class.ok]="printers().length" [class.bad]="!printers().length">
        <dt>Printers</dt>
        <dd>{{ printers().length ? printers().join(', ') : 'None reported' }}</dd>
      </div>
      <div
        class="item"
        [class.ok]="lastPrint()?.printed"
        [class.bad]="lastPrint() && !lastPrint()?.printed"
      >
        <dt>Last receipt print</dt>
        <dd>
          @if (lastPrint(); as print) {
            {{ print.printed ? 'Printed' : 'Failed'
            }}{{ print.ticket ? ' (ticket ' + print.ticket + ')' : '' }} at
            {{ print.at | date: 'dd MMM yyyy, HH:mm:ss'
            }}{{ !print.printed && print.message ? ' — ' + print.message : '' }}
          } @else {
            None on this machine yet
          }
        </dd>
      </div>
    </dl>
  `,
  styles: `
    :host {
      display: block;
      padding: 14px 18px;
      border: 1px solid var(--fernlo-line);
      border-radius: 12px;
      background: #fff;
    }
    h3 {
      margin: 0 0 8px;
      font-size: 16px;
      font-weight: 800;
    }
    dl {
      display: grid;
      grid-template-columns: repeat(auto-fit, minmax(200px, 1fr));
      gap: 8px 18px;
      margin: 0;
    }
    .item {
      padding-left: 10px;
      border-left: 4px solid var(--fernlo-line);
    }
    .item.ok {
      border-left-color: var(--fernlo-green);
    }
    .item.bad {
      border-left-color: var(--fernlo-red);
    }
    dt {
      font-size: 12px;
      color: var(--fernlo-muted);
      text-transform: uppercase;
      letter-spacing: 0.04em;
    }
    dd {
      margin: 2px 0 0;
      font-weight: 600;
    }
  `,
})
export class DeviceHealth {
  readonly attached = input(false);
  /**
   * Shown only while attached: '2.1' gives "Attached (v2.1)", and an empty string leaves the
   * brackets out.
   */
  readonly version = input('');
  readonly relay = input<RelayState>(null);
  readonly printers = input<readonly string[]>([]);
  /**
   * Null keeps the line neutral. The ticket shows on either outcome, the message only when printed
   * is false.
   */
  readonly lastPrint = input<PrintOutcome | null>(null);
}
