import { ModalBoxService } from '../../shared/dialogs/modal-box.service';

const DIALOG_WIDTH = '500px';

/** The settings area's own dialogs: closable, rounded, 500 px wide, closed on any outcome. */
export function openSettingsDialog(modalBox: ModalBoxService, component: unknown): void {
  modalBox.show(
    (_result, handle) => handle.close(),
    { component: component as never, editdata: {}, closable: true, panelClass: 'roundedmodal' },
    DIALOG_WIDTH,
  );
}
