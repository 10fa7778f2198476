/*
 * Renders the reorder dialog over three services and checks a drop, "Save" and the close icon.
 * Each test gets a fresh list, and the `reordered` hook records what the screen behind would be
 * told. Drops are made by calling `dropButtons` with two indexes, so no pointer movement has to be
 * played.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';

import { ServiceType } from '../core/records/records';
import { StoredData } from '../core/stored-data';
import { CustomerAppRearrange, RearrangeData } from './customer-app-rearrange';

describe('CustomerAppRearrange', () => {
  let fixture: ComponentFixture<CustomerAppRearrange>;
  let data: RearrangeData;
  let redrawn: ServiceType[][];
  // Gives each row as position and name, so one comparison covers numbering and order together.
  const names = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('.row')].map((row) =>
      [row.querySelector('.position'), row.querySelector('.name')]
        .map((e) => e?.textContent?.trim())
        .join(' '),
    );

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    redrawn = [];
    data = {
      serviceTypes: ['Parcels', 'Letters', 'Money'].map((name, i) =>
        ServiceType.fromJSON({
          service_type: i + 1,
          service_type_name: name,
          time_text: `${i} min`,
        }),
      ),
      // Keeps a copy, because the list itself is changed in place and a kept reference would show
      // later orders too.
      reordered: (list) => redrawn.push([...list]),
    };
    fixture = TestBed.createComponent(CustomerAppRearrange);
    fixture.componentRef.setInput('editdata', data);
    fixture.detectChanges();
  });

  it("moves a dropped row within the screen's own list and tells the screen", () => {
    const list = data.serviceTypes;
    fixture.componentInstance.dropButtons({ previousIndex: 2, currentIndex: 0 });
    fixture.detectChanges();
    // `toBe`, not `toEqual`: the screen holds this very array, and a new one would leave its grid
    // in the old order.
    expect(data.serviceTypes).toBe(list);
    expect(list.map((s) => s.service_type_name)).toEqual(['Money', 'Parcels', 'Letters']);
    expect(names()).toEqual(['1 Money', '2 Parcels', '3 Letters']);
    expect(redrawn.length).toBe(1);
    // A drop alone stores nothing.
    expect(TestBed.inject(StoredData).get('_queuingServiceButtons')).toBeUndefined();
  });

  it('"Save" stores the whole list in its new order and reports it', () => {
    const reports: unknown[] = [];
    fixture.componentInstance.submitted.subscribe((r) => reports.push(r));
    // Moving index 0 to 1 gives Letters, Parcels, Money, which are the service types 2, 1, 3
    // stored below.
    fixture.componentInstance.dropButtons({ previousIndex: 0, currentIndex: 1 });
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.save')!.click();
    expect(TestBed.inject(StoredData).get('_queuingServiceButtons')).toEqual([
      { service_type: 2, service_type_name: 'Letters', time_text: '1 min' },
      { service_type: 1, service_type_name: 'Parcels', time_text: '0 min' },
      { service_type: 3, service_type_name: 'Money', time_text: '2 min' },
    ]);
    expect(reports).toEqual([{ serviceTypes: data.serviceTypes }]);
  });

  it('the close icon gives up without storing', () => {
    const cancels: unknown[] = [];
    fixture.componentInstance.canceladd.subscribe((r) => cancels.push(r));
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.close')!.click();
    expect(cancels).toEqual([true]);
    // Storage was cleared before the test, so null means that nothing was written under this key.
    expect(localStorage.getItem('storageObjects')).toBeNull();
  });
});
