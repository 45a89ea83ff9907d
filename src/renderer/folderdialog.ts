// The folder name dialog: create a folder or give one a new name; a refusal keeps it open with the reason.
import * as CL from '../shared/collection.js';
import { L, tMsg } from './i18n-boot.js';
import { $, newId, state } from './state.js';
import { saveFolders } from './saves.js';
import { hooks } from './hooks.js';
import { renderFolderSelects } from './folders.js';

/**
 * Runs one modal dialog for both creating and renaming a folder and hands the outcome back as a
 * promise. The fields are filled before the dialog opens; a submit tries the change on
 * state.folders, and only a success stores the id, saves, redraws and closes. Every way out ends
 * in the dialog's close event, which resolves the promise.
 */
export type FolderDialogMode = 'create' | 'rename';

/** Resolves to the id of the folder made or renamed, or null when the dialog closed without one. */
export function openFolderDialog(mode: FolderDialogMode, folderId?: string | null): Promise<string | null> {
  const dialog = $<HTMLDialogElement>('folderDialog');
  const form = $<HTMLFormElement>('folderForm');
  const field = $<HTMLInputElement>('folderName');
  const error = $('folderError');
  const cancel = $<HTMLButtonElement>('folderDialogCancel');
  const renaming = mode === 'rename';
  $('folderDialogTitle').textContent = L(renaming ? 'r.openFolderDialog.1' : 'r.openFolderDialog.2');
  $('folderDialogOk').textContent = L(renaming ? 'r.openFolderDialog.3' : 'r.openFolderDialog.4');
  field.value = renaming ? state.folders.find((f) => f.id === folderId)?.name ?? '' : '';
  error.textContent = '';
  let result: string | null = null;
  return new Promise((resolve) => {
    const onSubmit = (e: SubmitEvent): void => {
      // The browser's own submit would close the dialog or load a page before the name is checked.
      e.preventDefault();
      const answer = renaming ? CL.renameFolder(state.folders, folderId, field.value) : CL.createFolder(state.folders, field.value, newId('f_'), new Date());
      if (!answer.ok) {
        error.textContent = tMsg(answer.msg);
        field.focus();
        return;
      }
      // Must be set before dialog.close(), since onClose resolves with whatever it holds; after a
      // cancel or Escape it is still null.
      result = answer.folder.id;
      saveFolders();
      renderFolderSelects();
      hooks.renderCollection();
      dialog.close();
    };
    const onCancel = (): void => dialog.close();
    const onClose = (): void => {
      // The dialog's elements are reused, so listeners left behind would run an earlier call's
      // submit again at the next opening.
      form.removeEventListener('submit', onSubmit);
      cancel.removeEventListener('click', onCancel);
      dialog.removeEventListener('close', onClose);
      resolve(result);
    };
    form.addEventListener('submit', onSubmit);
    cancel.addEventListener('click', onCancel);
    dialog.addEventListener('close', onClose);
    dialog.showModal();
    field.focus();
    field.select();
  });
}
