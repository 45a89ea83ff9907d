// The right-click menu: the browser's own menu is suppressed; the main process decides what to offer,
// the menu is drawn in a world of its own beside the page, and a chosen entry runs as the browser's own edit command.

/** What the platform reports of the place that was right-clicked. */
export interface ContextMenuParams {
  x: number;
  y: number;
  isEditable: boolean;
  editFlags: { canCut: boolean; canCopy: boolean; canPaste: boolean; canSelectAll: boolean };
}

export type EditAction = 'cut' | 'copy' | 'paste' | 'selectAll';

export type MenuEntry = { type: 'separator' } | { type: 'action'; action: EditAction; label: string; enabled: boolean };

export const EDIT_ACTIONS: readonly EditAction[] = ['cut', 'copy', 'paste', 'selectAll'];

export const MENU_WORLD = 'norvane-menu';

/**
 * Rebuilds the report from an untyped value. Missing or non-finite coordinates give null, while
 * missing flags only count as false: a flag must be exactly `true`, so `canCut: 1` leaves cutting
 * off.
 */
export function parseMenuParams(value: unknown): ContextMenuParams | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const f = (typeof v.editFlags === 'object' && v.editFlags !== null ? v.editFlags : {}) as Record<string, unknown>;
  if (typeof v.x !== 'number' || typeof v.y !== 'number' || !Number.isFinite(v.x) || !Number.isFinite(v.y)) return null;
  return {
    x: v.x,
    y: v.y,
    isEditable: v.isEditable === true,
    editFlags: { canCut: f.canCut === true, canCopy: f.canCopy === true, canPaste: f.canPaste === true, canSelectAll: f.canSelectAll === true },
  };
}

/** The isolated-world script: reports right clicks through the binding and draws the menu it is told to show. */
export function menuScript(binding: string, receiver: string): string {
  // The function travels as source text, so its body may use only its argument, its own locals and
  // the page's globals; a reference to an import or constant of this module would fail there.
  return `(${menuSide.toString()})(${JSON.stringify({ binding, receiver })});`;
}

function menuSide(c: { binding: string; receiver: string }): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const raw = g[c.binding] as ((text: string) => void) | undefined;
  // Installs nothing in subframes, or where the binding is absent.
  if (typeof raw !== 'function' || window !== window.top) return;
  const TEXT_TYPES = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number', '']);
  let host: HTMLElement | null = null;
  // The field last right-clicked. It outlives the menu, since the request to draw arrives after
  // the report was sent.
  let target: Element | null = null;

  const fieldOf = (el: EventTarget | null): HTMLInputElement | HTMLTextAreaElement | HTMLElement | null => {
    if (el instanceof HTMLTextAreaElement) return el;
    if (el instanceof HTMLInputElement && TEXT_TYPES.has(el.type)) return el;
    if (el instanceof HTMLElement && el.isContentEditable) return el;
    return null;
  };

  const close = () => {
    host?.remove();
    host = null;
  };

  addEventListener('contextmenu', (e) => {
    close();
    // A right click the page has handled itself is left to it, and events dispatched by script
    // open nothing.
    if (e.defaultPrevented || !e.isTrusted) return;
    // This comes before the field test, so the browser's menu is also suppressed outside editable
    // fields, where nothing is reported.
    e.preventDefault();
    const field = fieldOf(e.target);
    let params;
    if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
      const writable = !field.readOnly && !field.disabled;
      // Offsets 2 and 5 count as a selection, a bare caret at 5 and 5 does not. Input types
      // without selection offsets give null, read as 0 on both sides, so cut and copy stay off for
      // them.
      const selected = (field.selectionEnd ?? 0) > (field.selectionStart ?? 0);
      // Password fields never offer cut or copy, but can still offer paste and select all.
      const secret = field instanceof HTMLInputElement && field.type === 'password';
      params = {
        isEditable: writable,
        editFlags: { canCut: writable && selected && !secret, canCopy: selected && !secret, canPaste: writable, canSelectAll: field.value.length > 0 },
      };
    } else if (field) {
      const sel = getSelection();
      const selected = !!sel && !sel.isCollapsed && field.contains(sel.anchorNode);
      params = { isEditable: true, editFlags: { canCut: selected, canCopy: selected, canPaste: true, canSelectAll: (field.textContent ?? '').length > 0 } };
    } else {
      return;
    }
    target = field;
    // Coordinates are relative to the viewport, matching the fixed position the menu is drawn
    // with.
    raw(JSON.stringify(['menu', { x: e.clientX, y: e.clientY, ...params }]));
  });
  addEventListener('mousedown', (e) => {
    // A press inside the menu must not close it, or the row would be gone before its click
    // arrives. Seen from the window, the path includes the host element but not the contents of
    // its closed shadow root.
    if (host && !e.composedPath().includes(host)) close();
  }, true);
  addEventListener('keydown', (e) => {
    if (host && e.key === 'Escape') close();
  }, true);
  addEventListener('blur', close);
  // Scroll events of inner elements do not bubble, so only a capturing listener notices them.
  addEventListener('scroll', close, true);

  type Entry = { type: 'separator' } | { type: 'action'; action: string; label: string; enabled: boolean };
  Object.defineProperty(g, c.receiver, {
    enumerable: false,
    value(entries: Entry[], x: number, y: number) {
      close();
      // The field may have left the page between the report and this call; then no menu is drawn.
      if (!target || !target.isConnected) return;
      host = document.createElement('div');
      const root = host.attachShadow({ mode: 'closed' });
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(
        ':host{all:initial}' +
          '.m{position:fixed;z-index:2147483647;min-width:160px;padding:4px 0;background:#2a2d35;color:#e8e8ea;border:1px solid #444852;' +
          'border-radius:6px;box-shadow:0 6px 18px rgba(0,0,0,.45);font:13px system-ui,sans-serif;user-select:none}' +
          '.i{padding:6px 18px;cursor:default}.i:hover:not(.d){background:#3d6fd6}.d{opacity:.4}.s{height:1px;margin:4px 0;background:#444852}',
      );
      // The sheet applies inside the shadow root only, so its short class names cannot clash with
      // the page's.
      root.adoptedStyleSheets = [sheet];
      const menu = document.createElement('div');
      menu.className = 'm';
      menu.setAttribute('role', 'menu');
      for (const entry of entries) {
        const row = document.createElement('div');
        if (entry.type === 'separator') row.className = 's';
        else {
          row.className = entry.enabled ? 'i' : 'i d';
          row.setAttribute('role', 'menuitem');
          row.textContent = entry.label;
          // Cancelling the press keeps focus and selection in the field, where the edit command
          // has to act.
          row.addEventListener('mousedown', (e) => e.preventDefault());
          // Disabled rows get no click handler, so clicking one leaves the menu open.
          if (entry.enabled) {
            row.addEventListener('click', () => {
              close();
              raw(JSON.stringify(['action', entry.action]));
            });
          }
        }
        menu.append(row);
      }
      root.append(menu);
      // The menu has to be in the document before its size can be measured for the placement
      // below.
      document.documentElement.append(host);
      // Keeps the menu 2 pixels inside the far edge: in a window 800 wide, a menu 170 wide asked
      // for at 700 lands at 628. The outer maximum pins it to 0 when the window is smaller than
      // the menu.
      const left = Math.max(0, Math.min(x, innerWidth - menu.offsetWidth - 2));
      const top = Math.max(0, Math.min(y, innerHeight - menu.offsetHeight - 2));
      menu.style.left = left + 'px';
      menu.style.top = top + 'px';
    },
  });
}
