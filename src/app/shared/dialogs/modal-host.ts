/*
 * Creates the component named in the options inside the dialog or sheet around it, and passes its
 * outputs on to the callback. The data and a way to close are resolved during construction, for
 * either container. Once the view exists, the component is created, given `editdata`, drawn, and
 * only then subscribed to. On destruction the subscriptions go before the component does.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ComponentRef,
  OnDestroy,
  ViewContainerRef,
  inject,
  reflectComponentType,
  viewChild,
} from '@angular/core';
import { MAT_BOTTOM_SHEET_DATA, MatBottomSheetRef } from '@angular/material/bottom-sheet';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';

import { nameDialogAfterHeading } from '../ui/dialog-name';
import {
  ModalCallback,
  ModalHandle,
  ModalOptions,
  ModalResult,
  toModalResult,
} from './modal-box.types';

export interface ModalHostData {
  options: ModalOptions;
  callback: ModalCallback;
  /** The handle the caller got back, handed to every report. */
  handle?: ModalHandle;
}

/**
 * The least an output has to offer; both `output()` and `EventEmitter` have such a `subscribe`.
 */
interface Subscribable {
  subscribe(next: (value: unknown) => void): { unsubscribe(): void };
}

const OUTPUTS: ReadonlyArray<[name: string, kind: ModalResult['_for']]> = [
  ['submitted', 'submit'],
  ['canceladd', 'cancel'],
];

/**
 * Holds one dialog component inside a modal dialog or a bottom sheet and reports its two
 * outputs to the caller's callback. It never closes itself: the callback decides.
 */
@Component({
  selector: 'app-modal-host',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ng-container #slot />`,
})
export class ModalHost implements AfterViewInit, OnDestroy {
  private readonly data: ModalHostData =
    inject<ModalHostData | null>(MAT_DIALOG_DATA, { optional: true }) ??
    inject<ModalHostData>(MAT_BOTTOM_SHEET_DATA);
  /**
   * This has to run during construction, since `resolveHandle` calls `inject`, which works only in
   * an injection context.
   */
  private readonly handle: ModalHandle = this.resolveHandle();
  private readonly slot = viewChild.required('slot', { read: ViewContainerRef });
  private readonly subscriptions: Array<{ unsubscribe(): void }> = [];
  private hosted?: ComponentRef<unknown>;

  ngAfterViewInit(): void {
    const component = this.data.options.component;
    if (!component) return;
    const mirror = reflectComponentType(component);
    this.hosted = this.slot().createComponent(component);
    // Only a component that declares `editdata` gets it, so one without that input can be hosted
    // too.
    if (mirror?.inputs.some((input) => input.templateName === 'editdata')) {
      this.hosted.setInput('editdata', this.data.options.editdata);
    }
    // Drawing here runs `ngOnInit` with `editdata` already set and puts the heading in the DOM
    // before the dialog is named after it.
    this.hosted.changeDetectorRef.detectChanges();
    if (this.handle instanceof MatDialogRef) {
      nameDialogAfterHeading(this.handle, this.hosted.location.nativeElement as HTMLElement);
    }

    const instance = this.hosted.instance as Record<string, unknown>;
    for (const [name, kind] of OUTPUTS) {
      // Outputs are found by their public name, then read through the property name, so an aliased
      // output works. One that is absent is skipped.
      const output = mirror?.outputs.find((candidate) => candidate.templateName === name);
      const emitter = output ? (instance[output.propName] as Subscribable | undefined) : undefined;
      if (!emitter || typeof emitter.subscribe !== 'function') continue;
      this.subscriptions.push(
        emitter.subscribe((value) =>
          this.data.callback(toModalResult(value, kind), this.data.handle ?? this.handle),
        ),
      );
    }
  }

  ngOnDestroy(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions.length = 0;
    this.hosted?.destroy();
  }

  private resolveHandle(): ModalHandle {
    const dialogRef = inject(MatDialogRef, { optional: true });
    if (dialogRef) return dialogRef;
    const sheetRef = inject(MatBottomSheetRef);
    return { close: () => sheetRef.dismiss() };
  }
}
