/*
 * Opens the TV screen picker through the real ModalBoxService, so the tests cover the picker
 * together with the dialog around it. openPicker() collects the results the service reports and
 * finds the picker in the document, since a dialog is drawn in the overlay container and not
 * inside a fixture. One test follows a tapped row to its result, the other the close icon to a
 * dialog that closes with no result.
 */
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';

import { coreTestProviders } from '../../core/core-test-providers';
import { ModalBoxService } from '../../shared/dialogs/modal-box.service';
import type { ModalResult } from '../../shared/dialogs/modal-box.types';
import { TvScreenOptions } from './tv-screen-options';

describe('app-tv-screen-options in the dialog service', () => {
  async function openPicker() {
    TestBed.configureTestingModule({
      providers: [
        ...coreTestProviders(),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      ],
    });
    const results: ModalResult[] = [];
    const ref = TestBed.inject(ModalBoxService).show((result) => results.push(result), {
      component: TvScreenOptions,
      editdata: {},
      closable: true,
      panelClass: 'roundedmodal',
    });
    await ref.opened;
    // One more macrotask after the opening lets work queued by then run before the DOM is read.
    await new Promise((done) => setTimeout(done));
    const picker = document.querySelector<HTMLElement>('app-tv-screen-options')!;
    return { ref, results, picker };
  }

  // Empties the shared overlay container, otherwise the next test's querySelector could find this
  // test's picker first.
  afterEach(() => document.querySelector('.cdk-overlay-container')?.replaceChildren());

  it("shows the three rows; a tap reports the row's route", async () => {
    const { results, picker } = await openPicker();
    expect(picker.querySelector('.title')?.textContent).toBe('Choose your TV Screen');
    const rows = [...picker.querySelectorAll<HTMLButtonElement>('.row')];
    expect(
      rows.map((r) => [
        r.querySelector('.row-title')?.textContent,
        r.querySelector('.row-subtitle')?.textContent,
      ]),
    ).toEqual([
      ['Queuing TV Screen', 'Queuing tickets calling screen for customers'],
      ['Declarant TV Screen 1', 'Declarant not marked colors list & uploaded XML'],
      ['Declarant TV Screen 2', 'Parcel without invoice, with yellow & red color'],
    ]);
    rows[2].click();
    // The picker emits only the page; `_for: 'submit'` is added on the way by the dialog service.
    expect(results).toEqual([{ page: 'tv/parcel', _for: 'submit' }]);
  });

  it('the close icon closes it without a report', async () => {
    const { ref, results, picker } = await openPicker();
    const closed = vi.fn();
    ref.afterClosed().subscribe(closed);
    picker.querySelector<HTMLButtonElement>('.close')!.click();
    await new Promise((done) => setTimeout(done));
    expect(closed).toHaveBeenCalled();
    expect(results).toEqual([]);
  });
});
