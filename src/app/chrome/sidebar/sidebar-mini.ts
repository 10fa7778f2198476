import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatTooltip } from '@angular/material/tooltip';

import { SidebarNavigation } from './sidebar-navigation';

/** The compact sidebar: the small logo and one icon per entry, for narrow windows and the TVs. */
@Component({
  selector: 'app-sidebar-mini',
  imports: [MatTooltip, NgTemplateOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <img class="logo" src="/assets/images/fernlologo.png" alt="Fernlo" height="18" />
    <ng-template #entryButton let-entry>
      <button
        type="button"
        class="entry"
        [class.logout]="entry.signOut"
        [class.active]="activeKey() === entry.key"
        [attr.aria-current]="activeKey() === entry.key ? 'page' : null"
        [attr.aria-label]="entry.caption"
        [matTooltip]="entry.caption"
        matTooltipPosition="right"
        (click)="open(entry)"
      >
        <img [src]="entry.icon" alt="" width="32" height="32" />
      </button>
    </ng-template>
    <nav class="entries" aria-label="Main">
      @for (entry of entries; track entry.key) {
        <ng-container *ngTemplateOutlet="entryButton; context: { $implicit: entry }" />
      }
    </nav>
    @for (entry of lowerEntries(); track entry.key) {
      <ng-container *ngTemplateOutlet="entryButton; context: { $implicit: entry }" />
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      // The small logo is 18 pixels high and about 62 wide.
      width: 76px;
      height: 100%;
      box-sizing: border-box;
      padding: 16px 0;
      background: var(--fernlo-navy);
      overflow-y: auto;
    }
    .logo {
      display: block;
      width: auto;
      margin-bottom: 24px;
    }
    .entries {
      display: flex;
      flex-direction: column;
      gap: 8px;
      flex: 1;
    }
    .entry {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 48px;
      height: 48px;
      padding: 0;
      border: 0;
      border-radius: 12px;
      background: none;
      cursor: pointer;
      opacity: 0.75;
    }
    .entry:hover,
    .entry:focus-visible {
      background: rgba(255, 255, 255, 0.08);
      outline: none;
      opacity: 1;
    }
    .entry.active {
      background: var(--fernlo-navy-light);
      box-shadow: inset 3px 0 0 var(--fernlo-yellow);
      opacity: 1;
    }
  `,
})
export class SidebarMini extends SidebarNavigation {}
