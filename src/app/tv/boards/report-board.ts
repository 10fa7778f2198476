import { DOCUMENT } from '@angular/common';
import { DestroyRef, Directive, inject } from '@angular/core';

import { currentYear } from '../../core/date-format';
import { getObject } from '../../core/values';
import { GlobalService } from '../../core/global.service';
import { BackendCalls } from '../../core/backend-calls';
import { RequestService } from '../../core/request.service';
import { NoticeService } from '../../shared/dialogs/notice.service';
import { SettingsGate } from '../../shared/settings-gate/settings-gate';
import { DateRule, ReportFeed, ReportBoardLayout, formatDate } from './report-feed';

/**
 * What both report boards share: the settings read once (for the footer's PIN), one feed per
 * table started together, and teardown that leaves nothing running.
 */
@Directive()
export abstract class ReportBoard {
  private readonly request = inject(RequestService);
  private readonly backend = inject(BackendCalls);
  private readonly notice = inject(NoticeService);
  private readonly settingsGate = inject(SettingsGate);
  private readonly document = inject(DOCUMENT);
  /** Read once: later edits reach the board when it is opened or reloaded again. */
  protected readonly configuration = inject(GlobalService).getAppConfiguration();

  protected constructor() {
    inject(DestroyRef).onDestroy(() => {
      for (const feed of this.feeds()) feed.stop();
    });
  }

  /** The board's tables, in the order their requests go out. */
  protected abstract feeds(): readonly ReportFeed[];

  protected feed(spec: ReportBoardLayout): ReportFeed {
    return new ReportFeed(spec, this.request, this.backend, this.notice);
  }

  protected start(): void {
    for (const feed of this.feeds()) feed.load();
  }

  formatDate(value: unknown, rule: DateRule): string {
    return formatDate(value, rule);
  }

  getYear(): string {
    return currentYear();
  }

  /** Starts the application again on this board. */
  reloadPage(): void {
    this.document.location.reload();
  }

  goHome(): void {
    void this.settingsGate.goHome(getObject(this.configuration, 'general.settings_page_pin'));
  }
}
