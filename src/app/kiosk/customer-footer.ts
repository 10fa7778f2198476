/*
 * Draws a strip with a toggle button and, while it is open, a row with the year, a lazily loaded
 * connector component and the action buttons. The open state is a two-way model, so the toggle and
 * the host both write to the same value. Opening creates the slot that the effect in the
 * constructor watches, and that effect loads the component's code and places it there. The action
 * buttons do no work themselves: each press goes to the host as an output, and the row stays open
 * until the model is set to false.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ErrorHandler,
  ViewContainerRef,
  effect,
  inject,
  input,
  inputBinding,
  model,
  output,
  viewChild,
} from '@angular/core';

import { currentYear } from '../core/date-format';
import { KioskIcon } from '../shared/ui/kiosk-icon';

/** The check-in screen's operator footer, collapsed until the chevron is pressed. */
@Component({
  selector: 'app-customer-footer',
  imports: [KioskIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      type="button"
      class="toggle"
      [class.open]="expanded()"
      [attr.aria-label]="expanded() ? 'Hide footer' : 'Show footer'"
      [attr.aria-expanded]="expanded()"
      (click)="expanded.set(!expanded())"
    >
      <app-kiosk-icon name="chevron-up" [size]="26" />
    </button>
    @if (expanded()) {
      <div class="content">
        <span class="year">© {{ year }}</span>
        <!-- The indicator's code comes with what follows the cards. -->
        <ng-container #connectorSlot />
        <span class="spacer"></span>
        @if (canEdit()) {
          <button
            type="button"
            class="action"
            aria-label="Rearrange services"
            (click)="rearrange.emit()"
          >
            <app-kiosk-icon name="pencil" [size]="20" /><span>Rearrange services</span>
          </button>
          <button type="button" class="action" aria-label="Reload" (click)="reload.emit()">
            <app-kiosk-icon name="reload" [size]="20" /><span>Reload</span>
          </button>
        }
        <button type="button" class="action" aria-label="Home" (click)="home.emit()">
          <app-kiosk-icon name="home" [size]="20" /><span>Home</span>
        </button>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
      background: #fff;
      border-top: 1px solid var(--fernlo-line);
      color: #3c465c;
    }
    .toggle {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      // A finger-sized strip, still slim enough to stay out of the customer's way.
      height: 44px;
      padding: 0;
      border: 0;
      background: transparent;
      color: var(--fernlo-muted);
      cursor: pointer;
    }
    .toggle app-kiosk-icon {
      transition: transform 200ms ease;
    }
    .toggle.open app-kiosk-icon {
      transform: rotate(180deg);
    }
    .content {
      display: flex;
      align-items: center;
      gap: 12px;
      // The right end stays clear of the stage badge in the corner.
      padding: 10px 96px 10px 20px;
      min-height: 56px;
      flex-wrap: wrap;
    }
    .year {
      font-size: 15px;
      color: var(--fernlo-muted);
    }
    .spacer {
      flex: 1;
    }
    .action {
      min-height: 48px;
      display: inline-flex;
      align-items: center;
      gap: 8px;
      padding: 0 18px;
      border: 1px solid #d5dbe7;
      border-radius: 24px;
      background: #fff;
      color: var(--fernlo-navy);
      font-family: inherit;
      font-size: 16px;
      font-weight: 600;
      line-height: 1;
      cursor: pointer;
      touch-action: manipulation;
    }
  `,
})
export class CustomerFooter {
  /** The operator may rearrange the cards and reload the screen. */
  readonly canEdit = input(false);
  readonly expanded = model(false);
  /**
   * `rearrange` and `reload` can only fire while `canEdit` is true, because their buttons are not
   * drawn otherwise; `home` does not depend on it.
   */
  readonly rearrange = output<void>();
  readonly reload = output<void>();
  readonly home = output<void>();

  private readonly connectorSlot = viewChild('connectorSlot', { read: ViewContainerRef });

  constructor() {
    // Taken here because `inject` needs the injection context, which is gone by the time a failed
    // import is reported.
    const errors = inject(ErrorHandler);
    // A pending import cannot be cancelled, so this flag tells its callback that the footer has
    // gone in the meantime.
    let destroyed = false;
    inject(DestroyRef).onDestroy(() => (destroyed = true));
    // The open footer's slot is new each time it opens; closing it destroys what it held.
    effect(() => {
      // Reading the query here makes the effect run again whenever the slot appears or disappears.
      const slot = this.connectorSlot();
      if (slot === undefined) return;
      import('./after-cards').then(
        ({ Connector }) => {
          // The slot may have changed during the load. Open, close and reopen quickly: the first
          // import still holds the old slot, which no longer matches the query, so it stops and
          // the second import fills the new one. The length check keeps a slot from getting two
          // components.
          if (destroyed || slot.length > 0 || this.connectorSlot() !== slot) return;
          slot.createComponent(Connector, {
            bindings: [inputBinding('iconWidth', () => '16'), inputBinding('noButton', () => true)],
          });
        },
        (failure: unknown) => errors.handleError(failure),
      );
    });
  }

  /** Read when the footer is drawn, so the year follows the machine's clock. */
  protected get year(): string {
    return currentYear();
  }
}
