// The edit menu of text fields: only the platform's standard edit actions, the same Japanese labels in both languages.
import type { ContextMenuParams, EditAction, MenuEntry } from './platform/contextmenu.js';

type Item = { type: 'separator' } | { type: 'action'; action: EditAction; label: string; flag: keyof ContextMenuParams['editFlags'] };

export const ITEMS: readonly Item[] = Object.freeze([
  { type: 'action', action: 'cut', label: '切り取り', flag: 'canCut' },
  { type: 'action', action: 'copy', label: 'コピー', flag: 'canCopy' },
  { type: 'action', action: 'paste', label: '貼り付け', flag: 'canPaste' },
  { type: 'separator' },
  { type: 'action', action: 'selectAll', label: 'すべて選択', flag: 'canSelectAll' },
]);

/** The menu for a right click, or null when the place is not an editable field. */
export function editMenuTemplate(params: ContextMenuParams): MenuEntry[] | null {
  if (params.isEditable !== true) return null;
  return ITEMS.map((item) =>
    item.type === 'separator'
      ? { type: 'separator' as const }
      : { type: 'action' as const, action: item.action, label: item.label, enabled: params.editFlags[item.flag] === true },
  );
}

export interface MenuHost {
  setContextMenu(handler: (params: ContextMenuParams) => MenuEntry[] | null): void;
}

/** Gives one page the edit menu on its text fields. */
export function attachEditMenu(page: MenuHost): void {
  page.setContextMenu(editMenuTemplate);
}
