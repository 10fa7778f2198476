/*
 * Draws one report as a table whose look follows entirely from the ReportFeed bound to it. The
 * feed's spec fixes the title, the tone and the column set, while its signals decide through
 * body() whether the table shows blank rows, data, a "No Records" line or nothing. The component
 * holds no state of its own and neither starts nor stops the feed; whoever owns the feed does
 * that.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import { ReportFeed, ReportRow, customerName, formatDate } from './report-feed';

/** Rows a table shows while its first load is on the way. */
const BLANK_ROWS = 8;
/**
 * An ordinary space would collapse and leave a cell without a line of text, so empty captions and
 * filler cells hold this one instead.
 */
const NBSP = '\u00a0';

const SHIPMENT_CAPTIONS = [
  '',
  'Suite',
  'AWB',
  'Description',
  'Uploaded Date',
  'Customer Name',
  'Declarant',
];
/**
 * Four captions for the four cells of the invoice branch. Here the customer name comes from
 * man_Consignee, not from customerName().
 */
const INVOICE_CAPTIONS = ['', 'Suite', 'AWB', 'Customer Name'];

/**
 * The template has no case for 'empty', so that state leaves the table body without rows; 'none'
 * prints "No Records".
 */
type Body = 'blank' | 'rows' | 'none' | 'empty';

/** One report table: the title across, the captions, and a body by the state of its request. */
@Component({
  selector: 'app-report-table',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // A table taller than its box scrolls, so a keyboard must be able to reach and scroll it.
  host: { tabindex: '0', role: 'region', '[attr.aria-label]': 'feed().spec.title' },
  template: `
    <table class="report" [attr.aria-label]="feed().spec.title">
      <thead>
        <tr>
          <th
            class="report-title"
            [class.tone-yellow]="feed().spec.tone === 'yellow'"
            [class.tone-red]="feed().spec.tone === 'red'"
            [attr.colspan]="span()"
          >
            {{ feed().spec.title }}
          </th>
        </tr>
        <tr class="captions">
          @for (caption of captions(); track $index) {
            <th scope="col">{{ caption || nbsp }}</th>
          }
        </tr>
      </thead>
      <tbody>
        @switch (body()) {
          @case ('blank') {
            @for (row of blankRows; track $index) {
              <tr class="blank-row">
                <td [attr.colspan]="span()">{{ nbsp }}</td>
              </tr>
            }
          }
          @case ('rows') {
            @for (row of feed().list(); track $index) {
              <tr class="data-row">
                <td>{{ nbsp }}</td>
                <td class="suite">{{ text(row['man_Suite']) }}</td>
                @if (feed().spec.columns === 'invoice') {
                  <td class="awb">{{ text(row['man_AWB']) }}</td>
                  <td>{{ text(row['man_Consignee']) }}</td>
                } @else {
                  <td class="awb">{{ text(row['awb']) }}</td>
                  <td class="description">{{ text(row['man_Description']) }}</td>
                  <td class="date">{{ date(row) }}</td>
                  <td>{{ name(row) }}</td>
                  <td>{{ text(row['name']) }}</td>
                }
              </tr>
            }
          }
          @case ('none') {
            <tr class="no-records">
              <td [attr.colspan]="span()">No Records</td>
            </tr>
          }
        }
      </tbody>
    </table>
  `,
  styles: `
    :host {
      display: block;
      min-width: 0;
      overflow: auto;
    }
    .report {
      width: 100%;
      border-collapse: collapse;
      font-size: 14px;
      color: #1d2433;
    }
    .report-title {
      padding: 12px 10px;
      font-size: 18px;
      font-weight: 700;
      text-align: left;
      color: var(--fernlo-navy);
      background: #f1f3f8;
    }
    .report-title.tone-yellow {
      color: #8a6400;
      background: #fff4cc;
    }
    .report-title.tone-red {
      color: var(--fernlo-red);
      background: #fde7e5;
    }
    .captions th {
      padding: 8px 10px;
      border-bottom: 2px solid var(--fernlo-line);
      font-size: 12px;
      font-weight: 700;
      text-align: left;
      text-transform: uppercase;
      letter-spacing: 0.04em;
      color: var(--fernlo-muted);
    }
    td {
      padding: 8px 10px;
      vertical-align: middle;
    }
    tbody tr:nth-child(even) {
      background: #f6f7fb;
    }
    .blank-row td {
      height: 24px;
    }
    .awb {
      font-size: 17px;
      font-weight: 700;
      white-space: nowrap;
    }
    .description {
      font-size: 12px;
      color: var(--fernlo-muted);
    }
    .suite,
    .date {
      white-space: nowrap;
    }
    .no-records td {
      padding: 24px 10px;
      text-align: center;
      color: var(--fernlo-muted);
    }
  `,
})
export class ReportTable {
  /**
   * Every computed below reads this signal, so binding another feed switches captions, span and
   * body together.
   */
  readonly feed = input.required<ReportFeed>();

  protected readonly nbsp = NBSP;
  /**
   * Eight undefined entries: the template needs only their number and tracks them by index.
   */
  protected readonly blankRows = Array.from({ length: BLANK_ROWS });
  /**
   * The template tests the same spec.columns value to choose its cells, so a new column set needs
   * a change in both places.
   */
  protected readonly captions = computed(() =>
    this.feed().spec.columns === 'invoice' ? INVOICE_CAPTIONS : SHIPMENT_CAPTIONS,
  );
  /**
   * 7 for shipments and 4 for invoices; the title, the blank rows and "No Records" stretch over
   * that many columns.
   */
  protected readonly span = computed(() => this.captions().length);

  /**
   * The order of the tests matters. A first load gives 'blank'; a refresh over three rows stays on
   * 'rows'; a refresh after an empty reply gives 'empty' until the reply decides between 'rows'
   * and 'none'.
   */
  protected readonly body = computed<Body>(() => {
    const feed = this.feed();
    const inFlight = feed.inFlight();
    // firstTimeLoad stays true after one success, so later refreshes never bring the blank rows
    // back. If the first load fails, "No Records" shows until the retry goes out.
    if (inFlight && !feed.firstTimeLoad()) return 'blank';
    // Rows win over a running request, so the old list stays readable during a refresh and also
    // after a failed one, which leaves it untouched.
    if (feed.list().length > 0) return 'rows';
    return inFlight ? 'empty' : 'none';
  });

  /**
   * Only null and undefined become empty text; 0 and false are printed.
   */
  protected text(value: unknown): string {
    return value === null || value === undefined ? '' : String(value);
  }

  /**
   * A row without a date shows "-" here, whereas text() would leave the cell empty.
   */
  protected date(row: ReportRow): string {
    return formatDate(row['uploaded_date'], this.feed().spec.dateRule);
  }

  protected name(row: ReportRow): string {
    return customerName(row);
  }
}
