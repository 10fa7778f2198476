/*
 * Shows the operator help on the connector agent and lets them edit the IP and port at which this
 * browser looks for it, both kept in localStorage. The form controls are filled from storage when
 * the component is created, and saving compares them with storage again before it writes. A
 * changed address is stored first and then announced on the shared passData stream. While it is
 * open, the dialog also listens to the connector's messages and turns a failed handshake into a
 * short notice.
 */
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { filter } from 'rxjs';

import {
  CONNECTOR_IP_KEY,
  CONNECTOR_PORT_KEY,
  DEFAULT_CONNECTOR_PORT,
} from '../../core/connector-address';
import { HANDSHAKE_REQUEST, LINK_STATUS_APP } from '../../core/connector-link';
import { isSet } from '../../core/values';
import { GlobalService } from '../../core/global.service';
import { APP_EVENT } from '../../core/app-events';
import { NoticeService } from '../../shared/dialogs/notice.service';
import { SettingsIcon } from '../settings-icon';
import { DIALOG_STYLES } from './dialog-styles';

/** Long enough to notice, short enough not to cover the next try. */
const CONNECTOR_NOTICE_MS = 2000;

/** The stored agent port as a whole number, or the default. */
function storedConnectorPort(storage: Storage = localStorage): number {
  // Storage is read at call time, so a save compares with what is stored at that moment, not with
  // what the dialog opened with. A missing key and blank text both become ''.
  const text = storage.getItem(CONNECTOR_PORT_KEY)?.trim() ?? '';
  const port = Number(text);
  // Empty text needs its own check because Number('') is 0, an integer that would pass as a port.
  // So '7000' gives 7000, while '', '70.5' and 'not a number' (NaN) give the default.
  return text !== '' && Number.isInteger(port) ? port : DEFAULT_CONNECTOR_PORT;
}

/** Explains the connector agent and keeps the address at which this machine finds it. */
@Component({
  selector: 'app-general-settings-connector-learnmore',
  imports: [ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, SettingsIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="title-row">
      <h2>Fernlo Connector</h2>
      <button type="button" class="icon-button" aria-label="Close" (click)="close()">
        <app-settings-icon name="close" />
      </button>
    </div>
    <div class="row">
      <app-settings-icon name="help" [size]="26" />
      <div>
        <h3>What is a Fernlo Connector Agent?</h3>
        <p>A simple, lightweight tool that connects the browser and this machine locally.</p>
      </div>
    </div>
    <div class="row">
      <app-settings-icon name="info" [size]="26" />
      <div>
        <h3>Why is it needed?</h3>
        <p>
          The web app runs in a browser, which can't talk to this machine's hardware directly. The
          agent bridges that gap so the app can send and receive data from your devices.
        </p>
      </div>
    </div>
    <div class="row">
      <app-settings-icon name="devices" [size]="26" />
      <div>
        <h3>Connected devices</h3>
        <ul>
          <li>Thermal printers — EPSON, Star</li>
          <li>Bank terminals — MCB, Verifone VX820</li>
        </ul>
      </div>
    </div>
    <div class="row">
      <app-settings-icon name="computer" [size]="26" />
      <div>
        <h3>Supported OS</h3>
        <p>Windows 10, 11</p>
      </div>
    </div>
    <hr />
    <div class="row warning">
      <app-settings-icon name="warning" [size]="26" />
      <div>
        <h3>Connector agent not running / attached?</h3>
        <ul>
          <li>Check that Fernlo Connector is running — look for it on the Windows status bar.</li>
          <li>Still stuck? Quit it from Task Manager or the status bar, then restart it.</li>
          <li>The agent uses port <b>10534</b> by default — make sure it's open and available.</li>
        </ul>
      </div>
    </div>
    <hr />
    <div class="fields">
      <mat-form-field appearance="outline">
        <mat-label>Connector IP</mat-label>
        <input matInput [formControl]="ip" placeholder="Connector IP Address" />
        <mat-hint
          >Only needed if the connector runs on a different machine — enter that machine's
          IP.</mat-hint
        >
      </mat-form-field>
      <mat-form-field appearance="outline">
        <mat-label>Port</mat-label>
        <input matInput class="no-spin" type="number" [formControl]="port" placeholder="10534" />
        <mat-hint>Default: 10534</mat-hint>
      </mat-form-field>
    </div>
    <div class="actions">
      <button mat-flat-button type="button" (click)="saveConnector()">Save</button>
    </div>
  `,
  styles:
    DIALOG_STYLES +
    `
    .row { display: flex; gap: 14px; align-items: flex-start; margin: 8px 0; }
    .row h3 { margin: 0 0 2px; font-size: 15px; font-weight: 700; }
    .row p, .row ul { margin: 0; color: var(--fernlo-muted); }
    .row ul { padding-left: 18px; }
    .warning app-settings-icon { color: var(--fernlo-red); }
    hr { border: 0; border-top: 1px solid var(--fernlo-line); margin: 12px 0; }
    .fields { display: grid; grid-template-columns: 2fr 1fr; gap: 12px; margin-top: 6px; }
  `,
})
export class ConnectorLearnMore {
  readonly editdata = input<unknown>();
  /**
   * Emits true after a save as well as after the close icon, so a listener can't tell the two
   * apart.
   */
  readonly canceladd = output<boolean>();
  // The dialog ends by its own close control, whichever caller opened it and however it answers.
  private readonly dialogRef = inject(MatDialogRef, { optional: true });

  private readonly global = inject(GlobalService);
  private readonly notices = inject(NoticeService);

  readonly ip = new FormControl<string>(localStorage.getItem(CONNECTOR_IP_KEY) ?? '', {
    nonNullable: true,
  });
  /**
   * Null is a real value here: emptying a number input sets its control to null. The IP control is
   * non-nullable instead, and its empty form is ''.
   */
  readonly port = new FormControl<number | null>(storedConnectorPort());

  constructor() {
    // takeUntilDestroyed() without an argument needs an injection context, so this subscription
    // has to be set up in the constructor. Messages of another app or type, and handshakes that
    // carry no error, pass without a notice.
    this.global.portalSocketData
      .pipe(
        filter(
          (m) =>
            m.app === LINK_STATUS_APP && m.type === HANDSHAKE_REQUEST && isSet(m.getData('error')),
        ),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.notices.error('Connection error', CONNECTOR_NOTICE_MS));
  }

  /** Stores a changed address; either way the dialog has done its work, says so and closes. */
  saveConnector(): void {
    const ip = this.ip.value ?? '';
    const port = this.port.value;
    const storedIp = localStorage.getItem(CONNECTOR_IP_KEY) ?? '';
    // Both sides are compared as they read, not as raw text: a missing IP equals '' and an
    // unusable stored port equals the default. With nothing stored, '' and 10534 write nothing,
    // while changing just the port to 10600 writes both keys.
    if (ip !== storedIp || port !== storedConnectorPort()) {
      localStorage.setItem(CONNECTOR_IP_KEY, ip);
      // An emptied port is stored as '', which storedConnectorPort reads back as the default.
      localStorage.setItem(CONNECTOR_PORT_KEY, port === null ? '' : String(port));
      // Sent after both writes, because the event carries no address: a listener that turns to
      // storage must find the new one there.
      this.global.passData.next({ key: APP_EVENT.connectorChange, value: true });
    }
    this.notices.success('Information Saved!!!', CONNECTOR_NOTICE_MS);
    this.close();
  }

  close(): void {
    // The output goes first, since Angular throws when an output emits after its component has
    // been destroyed.
    this.canceladd.emit(true);
    // Outside a Material dialog there is no reference, and the output alone tells the caller to
    // remove the component.
    this.dialogRef?.close();
  }
}
