/*
 * Draws the wide sidebar and leaves its behaviour to SidebarNavigation, which supplies the
 * entries, the active key and open(). One template, entryButton, renders both the main entries and
 * Log Out, so a change to the button reaches both. Each button gets its index through the outlet's
 * context, and entryDelay() turns that into the start of its fade. Log Out is drawn outside the
 * nav and passes entries.length as its index, which puts it one step after the last main entry. It
 * appears only while lowerEntries() is non-empty, that is, for a signed-in user.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component } from '@angular/core';

import { EnterAnimation } from '../animations';
import { SidebarFooter } from './sidebar-footer';
import { SidebarNavigation } from './sidebar-navigation';

/** The entries fade in one after another, this far apart. */
const ENTRY_STAGGER_S = 0.12;
/** The first entry starts once the sidebar itself has been drawn. */
const FIRST_ENTRY_DELAY_S = 0.2;

/** The full sidebar: logo, the three places an operator goes to, Log Out and the version. */
@Component({
  selector: 'app-sidebar',
  imports: [EnterAnimation, NgTemplateOutlet, SidebarFooter],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <img class="logo" src="assets/images/logo-white.png" alt="Fernlo" width="140" />
    <ng-template #entryButton let-entry let-index="index">
      <button
        type="button"
        class="entry"
        [class.logout]="entry.signOut"
        [class.active]="activeKey() === entry.key"
        [attr.aria-current]="activeKey() === entry.key ? 'page' : null"
        appEnter="fade"
        enterState="left"
        [enterParams]="{ delay: entryDelay(index) }"
        (click)="open(entry)"
      >
        <img class="icon" [src]="entry.icon" alt="" width="22" height="22" />
        <span>{{ entry.caption }}</span>
      </button>
    </ng-template>
    <nav class="entries" aria-label="Main">
      @for (entry of entries; track entry.key; let i = $index) {
        <ng-container *ngTemplateOutlet="entryButton; context: { $implicit: entry, index: i }" />
      }
    </nav>
    @for (entry of lowerEntries(); track entry.key) {
      <ng-container
        *ngTemplateOutlet="entryButton; context: { $implicit: entry, index: entries.length }"
      />
    }
    <app-sidebar-footer />
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      width: 220px;
      height: 100%;
      box-sizing: border-box;
      background: var(--fernlo-navy);
      color: #fff;
      overflow-y: auto;
    }
    .logo {
      display: block;
      height: auto;
      margin: 20px 20px 28px;
    }
    .entries {
      display: flex;
      flex-direction: column;
      gap: 4px;
      flex: 1;
    }
    .entry {
      display: flex;
      align-items: center;
      gap: 14px;
      min-height: 48px;
      margin: 0 10px;
      padding: 0 14px;
      border: 0;
      border-radius: 10px;
      background: none;
      font: inherit;
      font-size: 15px;
      color: rgba(255, 255, 255, 0.82);
      text-align: left;
      cursor: pointer;
    }
    .entry:hover,
    .entry:focus-visible {
      background: rgba(255, 255, 255, 0.08);
      outline: none;
    }
    .entry.active {
      background: var(--fernlo-navy-light);
      color: #fff;
      font-weight: 600;
      box-shadow: inset 3px 0 0 var(--fernlo-yellow);
    }
    .icon {
      flex: none;
    }
    .logout {
      margin-top: 12px;
    }
  `,
})
export class Sidebar extends SidebarNavigation {
  /**
   * Seconds to wait before the entry at this zero-based index fades in: 0.2 for Settings, 0.32 for
   * TV Screen, 0.44 for Customer App and, with index 3, 0.56 for Log Out. Log Out keeps its 0.56
   * when a later sign-in adds it, since the delay depends on the index alone.
   */
  protected entryDelay(index: number): number {
    return FIRST_ENTRY_DELAY_S + index * ENTRY_STAGGER_S;
  }
}
