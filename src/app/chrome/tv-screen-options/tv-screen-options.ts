/*
 * Lists the TV screens as tappable rows and reports the chosen one, leaving the navigation to
 * whoever opened it. A tap sends the row's page through loadUrl() to the submitted output; in the
 * sidebar's case the dialog service passes it on to the callback in chooseTV(), which closes the
 * dialog and navigates. The close icon takes another way: it closes the dialog through its
 * reference and emits nothing. The same component works without a dialog, and then draws no close
 * icon.
 */
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { MatDialogRef } from '@angular/material/dialog';
import { MatRippleModule } from '@angular/material/core';

import { BOX_ICON, CHEVRON_RIGHT_ICON, CLOSE_ICON, LIST_ICON, TV_ICON } from '../chrome-icons';

interface TvScreenRow {
  title: string;
  subtitle: string;
  page: string;
  /**
   * SVG path data for the d attribute, drawn in a 24 by 24 viewBox.
   */
  icon: string;
}

/**
 * Rows appear in this order. A new row needs a page that the router knows, since the sidebar
 * navigates to it as it stands.
 */
const TV_SCREEN_ROWS: readonly TvScreenRow[] = [
  {
    title: 'Queuing TV Screen',
    subtitle: 'Queuing tickets calling screen for customers',
    page: 'tv/queuing',
    icon: TV_ICON,
  },
  {
    title: 'Declarant TV Screen 1',
    subtitle: 'Declarant not marked colors list & uploaded XML',
    page: 'tv/declarant',
    icon: LIST_ICON,
  },
  {
    title: 'Declarant TV Screen 2',
    subtitle: 'Parcel without invoice, with yellow & red color',
    page: 'tv/parcel',
    icon: BOX_ICON,
  },
];

/** What a tap on a row reports. */
interface TvScreenChoice {
  /**
   * The sidebar navigates only when this is a non-empty string; an empty one would close the
   * picker and open nothing.
   */
  page: string;
}

/** The picker that turns this machine into one of the TV screens. */
@Component({
  selector: 'app-tv-screen-options',
  imports: [MatRippleModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="head">
      <h2 class="title">Choose your TV Screen</h2>
      @if (inDialog) {
        <button type="button" class="close" aria-label="Close" (click)="close()">
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path [attr.d]="closeIcon" />
          </svg>
        </button>
      }
    </div>
    <div class="rows">
      @for (row of rows; track row.page) {
        <button
          type="button"
          class="row"
          matRipple
          matRippleColor="rgba(179, 38, 30, 0.12)"
          (click)="loadUrl(row.page)"
        >
          <span class="icon">
            <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
              <path [attr.d]="row.icon" />
            </svg>
          </span>
          <span class="text">
            <span class="row-title">{{ row.title }}</span>
            <span class="row-subtitle">{{ row.subtitle }}</span>
          </span>
          <svg class="chevron" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path [attr.d]="chevronIcon" />
          </svg>
        </button>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      padding: 20px;
      color: #1d2433;
    }
    .head {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
      margin-bottom: 12px;
    }
    .title {
      margin: 0;
      font-size: 20px;
      font-weight: 700;
      color: var(--fernlo-navy);
    }
    .close {
      display: inline-flex;
      padding: 8px;
      border: 0;
      border-radius: 50%;
      background: none;
      fill: var(--fernlo-muted);
      cursor: pointer;
    }
    .rows {
      display: flex;
      flex-direction: column;
      gap: 8px;
    }
    .row {
      position: relative;
      overflow: hidden;
      display: flex;
      align-items: center;
      gap: 14px;
      width: 100%;
      min-height: 64px;
      padding: 10px 12px;
      border: 1px solid var(--fernlo-line);
      border-radius: 12px;
      background: #fff;
      font: inherit;
      color: inherit;
      text-align: left;
      cursor: pointer;
    }
    .icon {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      flex: none;
      width: 44px;
      height: 44px;
      border-radius: 10px;
      background: #f1f3f8;
      fill: var(--fernlo-navy);
    }
    .text {
      display: flex;
      flex-direction: column;
      flex: 1;
      min-width: 0;
    }
    .row-title {
      font-weight: 700;
      font-size: 15px;
    }
    .row-subtitle {
      font-size: 13px;
      color: var(--fernlo-muted);
    }
    .chevron {
      flex: none;
      fill: var(--fernlo-faint);
    }
  `,
})
export class TvScreenOptions {
  readonly editdata = input<unknown>();
  readonly submitted = output<TvScreenChoice>();
  /** Part of the dialog contract; the picker never gives up on its own. */
  readonly canceladd = output<unknown>();

  /**
   * Optional, because a required injection would throw where no dialog provides the reference;
   * here it gives null instead.
   */
  private readonly dialogRef = inject(MatDialogRef, { optional: true });
  /** Shown on a page as well, where there is nothing to close. */
  protected readonly inDialog = this.dialogRef !== null;

  protected readonly rows = TV_SCREEN_ROWS;
  protected readonly closeIcon = CLOSE_ICON;
  protected readonly chevronIcon = CHEVRON_RIGHT_ICON;

  /**
   * Despite its name it opens nothing itself: it emits, for example, { page: 'tv/parcel' } and
   * leaves the dialog open for the receiver to close.
   */
  loadUrl(page: string): void {
    this.submitted.emit({ page });
  }

  /**
   * Leaves without a choice, so submitted stays silent. The ?. satisfies the nullable type; the
   * button exists only when the reference does.
   */
  protected close(): void {
    this.dialogRef?.close();
  }
}
