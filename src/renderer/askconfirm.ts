// The confirm dialog: one question at a time, answered by its buttons or Esc, never by a stray close notice.
import { L } from './i18n-boot.js';
import { $ } from './state.js';

/** Asks the question; true only for OK. The focus starts on Cancel so that Enter alone does not confirm. */
export function askConfirm(text: string, okLabel?: string): Promise<boolean> {
  const dialog = $<HTMLDialogElement>('confirmDialog');
  const ok = $<HTMLButtonElement>('confirmOk');
  const cancel = $<HTMLButtonElement>('confirmCancel');
  $('confirmText').textContent = text;
  ok.textContent = okLabel ?? 'OK';
  cancel.textContent = L('h.confirmCancel.1');
  return new Promise((resolve) => {
    let done = false;
    const answer = (value: boolean): void => {
      if (done) return;
      done = true;
      ok.removeEventListener('click', onOk);
      cancel.removeEventListener('click', onCancel);
      dialog.removeEventListener('cancel', onEsc);
      dialog.removeEventListener('close', onClose);
      if (dialog.open) dialog.close();
      resolve(value);
    };
    const onOk = (e: Event): void => {
      e.preventDefault();
      answer(true);
    };
    const onCancel = (e: Event): void => {
      e.preventDefault();
      answer(false);
    };
    const onEsc = (e: Event): void => {
      e.preventDefault();
      answer(false);
    };
    // a close notice of an earlier question can arrive while this one is open: only a closed dialog answers
    const onClose = (): void => {
      if (!dialog.open) answer(false);
    };
    ok.addEventListener('click', onOk);
    cancel.addEventListener('click', onCancel);
    dialog.addEventListener('cancel', onEsc);
    dialog.addEventListener('close', onClose);
    if (!dialog.open) dialog.showModal();
    cancel.focus();
  });
}
