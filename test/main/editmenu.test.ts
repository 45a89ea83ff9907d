/*
 * Checks the template of the edit menu for a right-click: which entries it holds, in what order,
 * and when there is no menu at all.
 */
import { describe, expect, it } from 'vitest';
import { editMenuTemplate } from '../../src/main/editmenu.js';
import type { ContextMenuParams } from '../../src/main/platform/contextmenu.js';

const flags = (canCut: boolean, canCopy: boolean, canPaste: boolean, canSelectAll: boolean) => ({ canCut, canCopy, canPaste, canSelectAll });

describe('editMenuTemplate', () => {
  it('holds the standard edit actions in order, each enabled by its own flag', () => {
    // The flags alternate, so an entry wired to its neighbour's flag would show up as a wrong
    // enabled value.
    const params: ContextMenuParams = { x: 0, y: 0, isEditable: true, editFlags: flags(true, false, true, false) };
    expect(editMenuTemplate(params)).toEqual([
      { type: 'action', action: 'cut', label: '切り取り', enabled: true },
      { type: 'action', action: 'copy', label: 'コピー', enabled: false },
      { type: 'action', action: 'paste', label: '貼り付け', enabled: true },
      { type: 'separator' },
      { type: 'action', action: 'selectAll', label: 'すべて選択', enabled: false },
    ]);
  });

  it('shows nothing unless the place is editable', () => {
    // All four flags are on, so isEditable alone must be what gives null.
    expect(editMenuTemplate({ x: 0, y: 0, isEditable: false, editFlags: flags(true, true, true, true) })).toBeNull();
  });
});
