/*
 * Two layouts become two feeds, and each feed is handed to its own table. The base class starts
 * the feeds, and stops them when the board is destroyed; in between each one refreshes or retries
 * on its own cycle.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

import { BoardFooter } from './board-footer';
import { ReportBoard } from './report-board';
import { ReportBoardLayout } from './report-feed';
import { ReportTable } from './report-table';

/**
 * With `delivered` the upload date appears exactly as the backend sent it, while the table below
 * formats it as a day.
 */
const NOT_MARKED_COLOR: ReportBoardLayout = {
  title: 'Declarant Not Marked Color',
  requestKey: 'getVDCURListNotMarkedColor',
  report: 'vdcur_decalarant_not_marked_color',
  columns: 'shipment',
  dateRule: 'delivered',
};

const UPLOADED_XML: ReportBoardLayout = {
  title: 'Declarant Uploaded XML',
  requestKey: 'getVDCURLisUploadedXML',
  report: 'vdcur_decalarant_uploaded_xml',
  columns: 'shipment',
  dateRule: 'date',
};

/** The declarant board: shipments without a colour mark, and those with the XML uploaded. */
@Component({
  selector: 'app-television-declarant-queuing',
  imports: [ReportTable, BoardFooter],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="tables">
      <app-report-table [feed]="notMarkedColor" />
      <app-report-table [feed]="uploadedXML" />
    </div>
    <app-board-footer (refresh)="reloadPage()" (home)="goHome()" />
  `,
  styleUrl: './board-layout.scss',
})
export class TelevisionDeclarantQueuing extends ReportBoard {
  readonly notMarkedColor = this.feed(NOT_MARKED_COLOR);
  readonly uploadedXML = this.feed(UPLOADED_XML);

  constructor() {
    super();
    // Cannot move into the base constructor: the feed fields are assigned only after `super()`
    // returns, and `feeds()` reads them.
    this.start();
  }

  protected feeds() {
    return [this.notMarkedColor, this.uploadedXML];
  }

  /**
   * Loads ahead of the cycle: the pending refresh is cleared first, so the two do not add up.
   */
  getReportNotMarkedColor(): void {
    this.notMarkedColor.load();
  }

  getReportUploadedXML(): void {
    this.uploadedXML.load();
  }
}
