// Folder controls: the folder selects (with the add-target's three), the search field and the folder buttons.
import * as CL from '../shared/collection.js';
import { L, N, tMsg } from './i18n-boot.js';
import { $, saveSettings, state } from './state.js';
import { targetFolder, validFolder } from './addpath.js';
import { askConfirm } from './askconfirm.js';
import { showMessage } from './message.js';
import { openFolderDialog } from './folderdialog.js';
import { saveFolders, saveItems } from './saves.js';
import { hooks } from './hooks.js';
import { renderSearch } from './collscreen.js';

/** The value of the "+ New folder…" entry of the target-folder selects. */
export const NEW_FOLDER = '__new__';
export const SEARCH_WAIT_MS = 150;

/** The three selects of the add-target folder: the camera bar's, the recent scans' and the card search's. */
export function targetSelects(): HTMLSelectElement[] {
  return [...document.querySelectorAll<HTMLSelectElement>('#targetFolder, select[data-target-folder]')];
}

function option(value: string, text: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = value;
  o.textContent = text;
  return o;
}

/** Unsorted, then every user folder in list order, then (with `withNew`) "+ New folder…"; `value` chosen when it is a folder. */
export function fillFolderSelect(select: HTMLSelectElement, value: unknown, withNew: boolean): void {
  const list = [option(CL.UNSORTED, N.unsorted), ...state.folders.map((f) => option(f.id, f.name))];
  if (withNew) list.push(option(NEW_FOLDER, L('r.fillFolderSelect.1')));
  select.replaceChildren(...list);
  select.value = validFolder(value);
}

export function renderFolderSelects(): void {
  for (const select of targetSelects()) fillFolderSelect(select, targetFolder(), true);
}

/** Saves the add-target folder; the selects and the recent scans' buttons follow at once. */
export async function setTarget(id: unknown): Promise<void> {
  const folder = validFolder(id);
  state.settings = { ...state.settings, targetFolder: folder };
  renderFolderSelects();
  hooks.renderRecent();
  await saveSettings({ targetFolder: folder });
  renderFolderSelects();
  hooks.renderRecent();
}

async function chooseTarget(select: HTMLSelectElement): Promise<void> {
  if (select.value !== NEW_FOLDER) return setTarget(select.value);
  const made = await openFolderDialog('create');
  await setTarget(made ?? targetFolder());
}

async function deleteOpenFolder(): Promise<void> {
  const id = state.folderView;
  const folder = state.folders.find((f) => f.id === id);
  if (folder === undefined) return;
  const n = CL.itemsIn(state.items, id).length;
  const text = n > 0 ? L('r.setupFolders.3', { name: folder.name, n, UNSORTED_NAME: N.unsorted }) : L('r.setupFolders.2', { name: folder.name });
  if (!(await askConfirm(text, L('r.setupFolders.1')))) return;
  const answer = CL.deleteFolder(state.items, state.folders, id);
  if (!answer.ok) {
    showMessage(tMsg(answer.msg));
    return;
  }
  if (state.settings.targetFolder === id) {
    state.settings = { ...state.settings, targetFolder: CL.UNSORTED };
    void saveSettings({ targetFolder: CL.UNSORTED });
  }
  state.folderView = CL.UNSORTED;
  saveFolders();
  saveItems();
  renderFolderSelects();
  hooks.renderRecent();
  hooks.renderCollection();
}

export function setupFolders(): void {
  const search = $<HTMLInputElement>('collSearch');
  let timer: ReturnType<typeof setTimeout> | undefined;
  search.addEventListener('input', () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      state.collQuery = search.value.slice(0, CL.MAX_QUERY);
      renderSearch();
    }, SEARCH_WAIT_MS);
  });
  $('btnNewFolder').addEventListener('click', async () => {
    const id = await openFolderDialog('create');
    if (id === null) return;
    state.folderView = id;
    hooks.renderCollection();
  });
  $('btnRenameFolder').addEventListener('click', () => void openFolderDialog('rename', state.folderView));
  $('btnDeleteFolder').addEventListener('click', () => void deleteOpenFolder());
  for (const select of targetSelects()) select.addEventListener('change', () => void chooseTarget(select));
}
