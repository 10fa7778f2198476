import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';

/** Stands in for a screen that is not built yet; shows the route's title. */
@Component({
  selector: 'app-route-placeholder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<h1 class="placeholder-title">{{ title }}</h1>`,
  styles: `
    :host {
      display: flex;
      min-height: 100%;
      align-items: center;
      justify-content: center;
      color: #fff;
    }
    .placeholder-title {
      font-size: 28px;
      font-weight: 500;
    }
  `,
})
export class RoutePlaceholder {
  protected readonly title = String(inject(ActivatedRoute).snapshot.data['title'] ?? '');
}
