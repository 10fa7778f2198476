/*
 * Tests the modal service through real Material dialogs and sheets drawn into the document, using
 * two small components as content. Most tests open something, wait for the app to settle, act on
 * the overlay or the component, and compare the recorded callback calls with the handle's state.
 * They hold the service to one contract: a component's outputs reach the callback with the handle,
 * while closing stays a separate step. The last group swaps the kit loader to see what happens
 * when the dialog code can't be fetched.
 */
import { ApplicationRef, Component, ErrorHandler, OnInit, input, output } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialogRef } from '@angular/material/dialog';

import { DialogRegistry } from '../../core/dialog-registry';
import { DIALOG_KIT_LOADER, ModalBoxService } from './modal-box.service';
import { MaterialDialogs } from './material-dialogs';
import { ModalHandle, ModalResult } from './modal-box.types';

@Component({
  selector: 'app-echo-dialog',
  template: `<p class="echo">{{ label() }}</p>`,
})
class EchoDialog implements OnInit {
  /**
   * The service creates the component itself, so the newest instance is kept here for tests to
   * reach; beforeEach clears it.
   */
  static last: EchoDialog | undefined;
  readonly editdata = input<{ label: string } | undefined>();
  readonly submitted = output<unknown>();
  readonly canceladd = output<unknown>();
  /**
   * A snapshot taken in ngOnInit. Reading editdata later would not show whether it was set in time
   * for the first draw.
   */
  editdataAtInit: unknown;
  protected label = () => this.editdata()?.label ?? '';

  constructor() {
    EchoDialog.last = this;
  }

  ngOnInit(): void {
    this.editdataAtInit = this.editdata();
  }
}

/** A dialog with no outputs at all: it can only be closed by its caller. */
@Component({ selector: 'app-mute-dialog', template: `<p>mute</p>` })
class MuteDialog {}

type Call = [ModalResult, ModalHandle];

describe('ModalBoxService', () => {
  let modal: ModalBoxService;
  let calls: Call[];
  // Only notes the call and never closes, so a dialog that closes in a test was closed by
  // something else.
  const record = (result: ModalResult, handle: ModalHandle) => calls.push([result, handle]);
  // The handle comes back before the dialog is on screen, so a test must wait for pending work
  // before it looks at the overlay.
  const settle = () => TestBed.inject(ApplicationRef).whenStable();
  // Dialogs are drawn in a container on the document, outside any fixture. It is looked up on
  // every call, as it may not exist before the first dialog opens.
  const overlay = () => document.querySelector('.cdk-overlay-container') as HTMLElement;

  beforeEach(() => {
    // With animations off, opening and closing don't have to wait for transitions.
    TestBed.configureTestingModule({
      providers: [{ provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } }],
    });
    modal = TestBed.inject(ModalBoxService);
    calls = [];
    EchoDialog.last = undefined;
  });

  // Closes what a test left open, so the next test doesn't find its elements in the same document.
  afterEach(async () => {
    TestBed.inject(DialogRegistry).closeAllDialogs();
    await settle();
  });

  it('sets editdata before the first draw and reports every emission with the handle', async () => {
    const handle = modal.show(
      record,
      { component: EchoDialog, editdata: { label: 'Desk 4' } },
      '500px',
    );
    await settle();
    const dialog = EchoDialog.last!;
    expect(dialog.editdataAtInit).toEqual({ label: 'Desk 4' });
    expect(overlay().querySelector('.echo')?.textContent).toBe('Desk 4');

    // The same object is emitted twice to show that the first report neither ends the listening
    // nor changes the object. The reported copy carries the output's name in _for; a plain true
    // can't hold that member, so it arrives wrapped as value.
    const emitted = { page: 'tv/queuing' };
    dialog.submitted.emit(emitted);
    dialog.submitted.emit(emitted);
    dialog.canceladd.emit(true);

    expect(calls.map(([result]) => result)).toEqual([
      { page: 'tv/queuing', _for: 'submit' },
      { page: 'tv/queuing', _for: 'submit' },
      { value: true, _for: 'cancel' },
    ]);
    expect(calls.every(([, h]) => h === handle)).toBe(true);
    // The emitted object itself is left alone.
    expect(emitted).toEqual({ page: 'tv/queuing' });
    // Reporting never closes: the callback decides.
    expect(handle.getState()).toBe(0);
  });

  // Leaving closable out has to count as false.
  it.each([
    { closable: undefined, closes: false },
    { closable: true, closes: true },
  ])('backdrop click with closable $closable closes: $closes', async ({ closable, closes }) => {
    const handle = modal.show(record, { component: EchoDialog, closable }, '500px');
    await settle();
    let closed = false;
    handle.afterClosed().subscribe(() => (closed = true));

    // Both ways of closing from outside are tried in one run, so the row that must stay open
    // proves that neither works.
    (overlay().querySelector('.cdk-overlay-backdrop') as HTMLElement).click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await settle();

    expect(closed).toBe(closes);
    // Closing from outside reports nothing.
    expect(calls).toEqual([]);
  });

  // Only a panel class is passed, so the width of 200px and the "custom-backdrop" class asserted
  // below come from the service's defaults.
  it('hands the merged options to the dialog panel and the host', async () => {
    const handle = modal.show(record, { component: MuteDialog, panelClass: 'roundedmodal' });
    await settle();
    const pane = overlay().querySelector('.cdk-overlay-pane') as HTMLElement;
    expect(pane.classList).toContain('roundedmodal');
    // A width without a unit counts as pixels.
    expect(pane.style.width).toBe('200px');
    expect(overlay().querySelector('.cdk-overlay-backdrop')?.classList).toContain(
      'custom-backdrop',
    );
    // The handle is bound to the dialog kit's own reference once the dialog is on screen.
    expect(handle.ref).toBeInstanceOf(MatDialogRef);
  });

  it('registers a named dialog until it is closed, and clears all registered dialogs', async () => {
    const first = modal.show(record, { component: MuteDialog }, '500px', 'first');
    const second = modal.show(record, { component: MuteDialog }, '500px', 'second');
    await settle();
    // The registry holds the very handle that show returned, not a wrapper around it.
    expect(TestBed.inject(DialogRegistry).dialog('first')).toBe(first);

    // Closing through the handle must also free the name, and must leave the other entry alone.
    first.close();
    await settle();
    expect(TestBed.inject(DialogRegistry).dialog('first')).toBeUndefined();
    expect(TestBed.inject(DialogRegistry).dialog('second')).toBe(second);

    // The flag shows that closeAllDialogs really closes the dialog instead of merely forgetting
    // its name.
    let secondClosed = false;
    second.afterClosed().subscribe(() => (secondClosed = true));
    TestBed.inject(DialogRegistry).closeAllDialogs();
    await settle();
    expect(secondClosed).toBe(true);
    expect(TestBed.inject(DialogRegistry).dialog('second')).toBeUndefined();
  });

  // Sheets are looked up with sheet(name), dialogs with dialog(name), but outputs are reported in
  // the same form for both.
  it('runs the same contract in a bottom sheet registered by name', async () => {
    const handle = modal.openSheet(
      record,
      { component: EchoDialog, editdata: { label: 'sheet' } },
      'picker',
    );
    await settle();
    expect(TestBed.inject(DialogRegistry).sheet('picker')).toBe(handle);
    expect(document.querySelector('.cdk-overlay-backdrop')?.classList).not.toContain(
      'custom-backdrop',
    );

    EchoDialog.last!.submitted.emit({ n: 1 });
    expect(calls).toEqual([[{ n: 1, _for: 'submit' }, handle]]);

    // The listener is attached before the sheet is closed by name. The test waits for the close to
    // be reported, then for the app to settle, before it checks that the content has left the
    // document.
    const gone = new Promise((resolve) => handle.afterClosed().subscribe(resolve));
    TestBed.inject(DialogRegistry).closeSheet('picker');
    await gone;
    await settle();
    expect(overlay().querySelector('.echo')).toBeNull();
    expect(TestBed.inject(DialogRegistry).sheet('picker')).toBeUndefined();
  });

  describe('confirm', () => {
    // Queried anew on each call, because the buttons exist only while a box is open. Index 0 is
    // Cancel and index 1 is OK.
    const buttons = () =>
      [...overlay().querySelectorAll('app-confirm-box button')] as HTMLElement[];

    it('shows "Alert!!!" without a title, and Cancel closes and reports "cancel"', async () => {
      const handle = modal.confirm(record, 'Delete this banner?');
      await settle();
      expect(overlay().querySelector('.confirm-title')?.textContent).toBe('Alert!!!');
      expect(overlay().querySelector('.confirm-content')?.textContent).toBe('Delete this banner?');
      expect(buttons().map((b) => b.textContent?.trim())).toEqual(['Cancel', 'OK']);

      buttons()[0].click();
      await settle();
      expect(calls.map(([r]) => r)).toEqual([{ _for: 'cancel' }]);
      // Anything but 0 (open) is accepted, so both closing and closed will do.
      expect(handle.getState()).not.toBe(0);
    });

    it('reports "ok" and leaves closing to the callback; the backdrop does nothing', async () => {
      const handle = modal.confirm(record, 'Sure?', 'Remove');
      await settle();
      expect(overlay().querySelector('.confirm-title')?.textContent).toBe('Remove');
      // Clicked before OK: had the backdrop closed the box or reported something, the single "ok"
      // call or the open state below would fail.
      (overlay().querySelector('.cdk-overlay-backdrop') as HTMLElement).click();
      buttons()[1].click();
      await settle();
      expect(calls.map(([r]) => r)).toEqual([{ _for: 'ok' }]);
      expect(calls[0][1]).toBe(handle);
      expect(handle.getState()).toBe(0);
      // The callback here only records, so the test has to close the box itself.
      handle.close();
    });
  });
});

// Stands apart from the group above because it needs its own loader and error handler in the
// providers.
describe('ModalBoxService without its dialog kit', () => {
  it('closes a dialog whose kit could not be fetched, reports it, and tries again next time', async () => {
    // The first fetch fails and later ones succeed, so the second show can open only if the failed
    // attempt isn't kept and reused.
    const loader = vi
      .fn<() => Promise<typeof MaterialDialogs>>()
      .mockRejectedValueOnce(new Error('chunk gone'))
      .mockResolvedValue(MaterialDialogs);
    // Replaces Angular's handler so the reported error can be checked.
    const handleError = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
        { provide: DIALOG_KIT_LOADER, useValue: loader },
        { provide: ErrorHandler, useValue: { handleError } },
      ],
    });
    const modal = TestBed.inject(ModalBoxService);
    const settle = () => TestBed.inject(ApplicationRef).whenStable();

    // The call itself doesn't throw: the handle is returned first, and the failed fetch shows up
    // later as a close. Callers waiting on afterClosed are released although nothing reached the
    // screen.
    const lost = modal.show(() => undefined, { component: MuteDialog }, '500px', 'lost');
    let closed = false;
    lost.afterClosed().subscribe(() => (closed = true));
    await settle();
    expect(closed).toBe(true);
    // The failed dialog must leave no trace, neither in the open state nor under its name in the
    // registry.
    expect(modal.anyOpen()).toBe(false);
    expect(TestBed.inject(DialogRegistry).dialog('lost')).toBeUndefined();
    expect(handleError).toHaveBeenCalledWith(new Error('chunk gone'));

    const next = modal.show(() => undefined, { component: MuteDialog });
    // This promise also settles for a dialog that never opens, so the ref is checked as well to
    // prove that this one did.
    await next.opened;
    expect(next.ref).toBeInstanceOf(MatDialogRef);
    expect(modal.anyOpen()).toBe(true);
    next.close();
    await settle();
    expect(modal.anyOpen()).toBe(false);
  });
});
