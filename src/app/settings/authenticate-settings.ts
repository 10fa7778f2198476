/*
 * Collects keypad digits in a signal, shows them as stars and compares them with the caller's PIN
 * when OK is pressed. The lockout is asked before the PIN counts, and it learns of wrong and right
 * tries, while the dialog itself keeps no count. A refusal empties the entry and raises a notice;
 * success and cancelling leave through two outputs, and closing the dialog is left to whoever
 * listens to them.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';

import { NoticeService, NOTICE_MS } from '../shared/dialogs/notice.service';
import { KeypadSwitch } from '../shared/ui/keypad-switch';
import { KioskIcon } from '../shared/ui/kiosk-icon';
import { TextLookupPipe } from '../shared/texts/text-lookup.pipe';
import { pinMatches } from './pin-match';
import { PinLockout, lockoutText } from '../shared/settings-gate/pin-lockout';
import type { PinDialogData } from '../shared/settings-gate/settings-gate';

/**
 * Shown for a refused entry while no lock is running, an empty one included.
 */
const INVALID_PIN_TEXT = 'Invalid PIN';

/** The settings PIN dialog: digits typed on the on-screen keypad, checked on OK. */
@Component({
  selector: 'app-authenticate-settings',
  imports: [KeypadSwitch, KioskIcon, TextLookupPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="head">
      <span class="lock"><app-kiosk-icon name="lock" [size]="30" /></span>
      <h2>Authenticate</h2>
      <!-- In the subtitle's place, so the dialog keeps its height on a short screen. -->
      @if (lockedSeconds(); as seconds) {
        <p class="subtitle locked" role="status">{{ lockoutText(seconds) }}</p>
      } @else {
        <p class="subtitle">{{ subtitle }}</p>
      }
      @if (editdata()?.title; as title) {
        <p class="info">{{ title }}</p>
      }
    </div>

    <div class="entry">
      <span class="value" [class.placeholder]="!numberCollection().length" aria-live="polite">
        {{ numberCollection().length ? getMaskedValue() : 'PIN Number' }}
      </span>
      <button type="button" class="erase" aria-label="Backspace" (click)="clearNumber()">
        <app-kiosk-icon name="backspace" [size]="26" />
      </button>
    </div>

    <app-keypad-switch [noBackspace]="true" (numpadclick)="numberChoose($event)" />

    <div class="actions">
      <button type="button" class="cancel" (click)="cancel()">
        {{ 'Cancel' | tessittext: 'confirm.cancelButton' }}
      </button>
      <button type="button" class="ok" (click)="confirm()">
        {{ 'OK' | tessittext: 'confirm.okButton' }}
      </button>
    </div>
  `,
  styles: `
    :host {
      display: block;
      padding: 32px 36px 28px;
      color: var(--fernlo-navy);
    }
    .head {
      text-align: center;
    }
    .lock {
      display: inline-flex;
      padding: 14px;
      border-radius: 50%;
      background: #fff4d1;
      color: var(--fernlo-navy);
    }
    h2 {
      margin: 12px 0 4px;
      font-size: 30px;
      font-weight: 800;
    }
    .subtitle {
      margin: 0;
      color: var(--fernlo-muted);
      font-size: 17px;
    }
    .info {
      margin: 14px 0 0;
      padding: 10px 14px;
      border-radius: 10px;
      background: #eaf2ff;
      color: #1d4f91;
      font-size: 16px;
    }
    .entry {
      display: flex;
      align-items: center;
      gap: 12px;
      margin: 24px 0 26px;
      padding: 0 10px 0 22px;
      min-height: 76px;
      border: 2px solid var(--fernlo-line);
      border-radius: 16px;
      background: #f7f8fb;
    }
    .value {
      flex: 1;
      font-size: 36px;
      font-weight: 700;
      letter-spacing: 10px;
      overflow-wrap: anywhere;
    }
    .value.placeholder {
      color: var(--fernlo-muted);
      font-size: 24px;
      font-weight: 500;
      letter-spacing: normal;
    }
    .erase {
      width: 56px;
      height: 56px;
      flex: none;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      border: 0;
      border-radius: 50%;
      background: var(--fernlo-line);
      color: var(--fernlo-navy);
      cursor: pointer;
    }
    .subtitle.locked {
      color: #b3261e;
      font-weight: 600;
    }
    .actions {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 16px;
      margin-top: 28px;
    }
    .actions button {
      min-height: 64px;
      border-radius: 14px;
      font-family: inherit;
      font-size: 21px;
      font-weight: 700;
      line-height: 1;
      cursor: pointer;
      touch-action: manipulation;
    }
    .cancel {
      border: 2px solid #d5dbe7;
      background: #fff;
      color: var(--fernlo-navy);
    }
    .ok {
      border: 0;
      background: var(--fernlo-navy);
      color: #fff;
    }
  `,
})
export class AuthenticateSettings {
  /**
   * May be undefined, and so may its PIN be; confirm passes whatever is there to pinMatches, and
   * the template leaves out the title line when there is no title.
   */
  readonly editdata = input<PinDialogData | undefined>();
  /**
   * Emits only true, and only after a matching PIN outside a lock. A refused try emits nothing.
   */
  readonly submitted = output<boolean>();
  readonly canceladd = output<boolean>();

  private readonly notices = inject(NoticeService);
  private readonly lockout = inject(PinLockout);
  /**
   * At 0 the template's condition is false, so the normal subtitle comes back without the dialog
   * doing anything.
   */
  protected readonly lockedSeconds = this.lockout.secondsLeft;
  /**
   * A template can reach only members of its class, so the imported function is exposed here.
   */
  protected readonly lockoutText = lockoutText;
  protected readonly subtitle = ' This authentication is for private access only. ';

  /** The digits entered so far; never stored. */
  readonly numberCollection = signal<readonly number[]>([]);
  /**
   * Joined as text so that leading zeros survive: 0, 1, 2 gives "012", where a number would give
   * 12.
   */
  private readonly value = computed(() => this.numberCollection().join(''));
  /**
   * Remembers whether this dialog raised a notice, so that a right first try does not dismiss one
   * that came from elsewhere.
   */
  private invalidPinShown = false;

  /**
   * Builds a new array, because a signal compares by identity and a push into the old one would
   * not refresh the view. The entry has no length limit.
   */
  numberChoose(digit: number): void {
    this.numberCollection.update((digits) => [...digits, digit]);
  }

  /**
   * Removes the last digit only, despite the name. On an empty entry the slice is empty too, so
   * nothing needs guarding.
   */
  clearNumber(): void {
    this.numberCollection.update((digits) => digits.slice(0, -1));
  }

  getValue(): string {
    return this.value();
  }

  /**
   * One star for each digit, so the length of the entry is visible but not its content.
   */
  getMaskedValue(): string {
    return '*'.repeat(this.numberCollection().length);
  }

  /**
   * Ends in one of two ways: a match outside a lock emits and returns, and anything else clears
   * the entry and shows a notice. The entry is taken first because the refusal path empties the
   * signal before deciding whether the try counts.
   */
  confirm(): void {
    const entry = this.getValue();
    // While locked every try is refused, the right PIN too, or the lock would reveal it.
    if (this.lockout.remainingMs() === 0 && pinMatches(entry, this.editdata()?.pin)) {
      // Reported before the emit, so the lockout knows of the right PIN even if a listener closes
      // the dialog at once.
      this.lockout.recordRight();
      // An earlier "Invalid PIN" must not hang over the settings page the right PIN opens.
      if (this.invalidPinShown) this.notices.dismiss();
      this.invalidPinShown = false;
      this.submitted.emit(true);
      return;
    }
    this.numberCollection.set([]);
    // Taken before recordWrong, which may itself start a lock. Tries made during a lock are not
    // counted, and neither is OK on an empty entry.
    const wasLocked = this.lockout.remainingMs() > 0;
    if (!wasLocked && entry !== '') this.lockout.recordWrong();
    // Read again because the wrong try just recorded may have started the lock. With 30000 ms left
    // the notice says 30 s; 17400 ms gives 17.4, rounded up to 18, so a running lock never shows 0
    // s.
    const wait = this.lockout.remainingMs();
    this.notices.error(
      wait > 0 ? lockoutText(Math.ceil(wait / 1000)) : INVALID_PIN_TEXT,
      NOTICE_MS,
    );
    // Set for the lock text as well, so that a right PIN after the lock clears that notice too.
    this.invalidPinShown = true;
  }

  /**
   * Leaves the lockout alone, so cancelling does not wipe out earlier wrong tries.
   */
  cancel(): void {
    this.canceladd.emit(true);
  }
}
