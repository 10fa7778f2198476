/*
 * Three report feeds run side by side, each with its own request key, timer and retry, so a
 * failing report does not hold up the others. The base class drives them through `feeds()`, both
 * to start them and to stop them.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

import { BoardFooter } from './board-footer';
import { ReportBoard } from './report-board';
import { ReportBoardLayout } from './report-feed';
import { ReportTable } from './report-table';

/**
 * The request key must differ from the other layouts' keys: a feed whose key is still marked puts
 * its load off, and stopping a feed cancels by key.
 */
const PARCEL_YELLOW: ReportBoardLayout = {
  title: 'Parcel With Yellow Color',
  requestKey: 'getParcelwithYellow',
  report: 'parcel_with_yellow_color',
  columns: 'shipment',
  dateRule: 'date',
  tone: 'yellow',
};

const PARCEL_RED: ReportBoardLayout = {
  title: 'Parcel With Red Color',
  requestKey: 'getParcelwithRedColor',
  report: 'parcel_with_red_color',
  columns: 'shipment',
  dateRule: 'date',
  tone: 'red',
};

/**
 * The one table here with the `invoice` columns, and it sets no tone.
 */
const WITHOUT_INVOICE: ReportBoardLayout = {
  title: 'Parcel Without Invoice',
  requestKey: 'getAwbwithoutInvoice',
  report: 'parcel_without_invoices',
  columns: 'invoice',
  dateRule: 'date',
};

/** The parcel board: shipments marked yellow, marked red, and without an invoice. */
@Component({
  selector: 'app-television-parcel-queuing',
  imports: [ReportTable, BoardFooter],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="tables">
      <app-report-table [feed]="parcelyellow" />
      <app-report-table [feed]="parcelred" />
      <app-report-table [feed]="noinvoice" />
    </div>
    <app-board-footer (refresh)="reloadPage()" (home)="goHome()" />
  `,
  styleUrl: './board-layout.scss',
})
export class TelevisionParcelQueuing extends ReportBoard {
  readonly parcelyellow = this.feed(PARCEL_YELLOW);
  readonly parcelred = this.feed(PARCEL_RED);
  readonly noinvoice = this.feed(WITHOUT_INVOICE);

  constructor() {
    // The base constructor only registers the teardown, so `feeds()` is not called before the
    // fields above exist.
    super();
    this.start();
  }

  /** The requests go out without invoice first, then yellow, then red. */
  protected feeds() {
    // Independent of the template, which shows yellow, red, then without invoice. A feed left out
    // here would be neither started nor stopped with the board.
    return [this.noinvoice, this.parcelyellow, this.parcelred];
  }

  getReportWithoutInvoice(): void {
    this.noinvoice.load();
  }

  getReportParcelWithYellow(): void {
    this.parcelyellow.load();
  }

  getReportParcelWithRed(): void {
    this.parcelred.load();
  }
}
