/*
 * Reads store and branch settings from local storage once, at construction, and sends one request
 * whose reply fills a signal the template draws from. The signal starts empty, so no card exists
 * until the reply arrives; setting it is what schedules the redraw, with OnPush and no zone.
 */
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';

import { DEPLOYMENT } from './deployment';

interface ServiceType {
  /**
   * Also the track key of the card loop, so it must be distinct within a reply.
   */
  service_type: number | string;
  service_type_name: string;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** What the check-in screen paints first, done the plain way: one GET, one card per service. */
@Component({
  selector: 'app-kiosk',
  template: `
    <main class="grid">
      @for (service of services(); track service.service_type; let i = $index) {
        <button type="button" class="card">
          <span class="badge">{{ i + 1 }}</span>
          <span class="name">{{ service.service_type_name }}</span>
        </button>
      }
    </main>
  `,
  styles: `
    .grid {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(280px, 1fr));
      gap: 16px;
      padding: 24px;
    }
    .card {
      display: flex;
      gap: 12px;
      align-items: center;
      min-height: 120px;
      font-size: 1.4rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Kiosk {
  protected readonly services = signal<ServiceType[]>([]);

  constructor() {
    const deployment = inject(DEPLOYMENT);
    const config = JSON.parse(localStorage.getItem('app_config') ?? '{}');
    // A missing config, section or id ends as '', which fails the UUID test, so the deployment's
    // default store goes into the header.
    const stored = String(config?.general?.store_id ?? '').trim();
    // With nothing stored, branch_id is sent as "0".
    const branch = JSON.parse(localStorage.getItem('current_branch') ?? '{}');
    // The headers and query the page's own request client sends for this list.
    const headers = new HttpHeaders({
      Accept: 'application/json',
      'store-id': UUID.test(stored) ? stored : deployment.defaultStoreId,
      Authorization: `Bearer ${localStorage.getItem('token')}`,
    });
    // The request goes out only on subscribe. A reply without data sets an empty list.
    inject(HttpClient)
      .get<{ response?: { data?: ServiceType[] } }>(
        `${deployment.domain}api/v1/queuing/servicetypes`,
        {
          headers,
          params: { branch_id: String(branch?.brn_ID ?? 0) },
        },
      )
      .subscribe((reply) => this.services.set(reply.response?.data ?? []));
  }
}
