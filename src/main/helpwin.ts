// The help window: one window showing the help document of the display language, in the colour theme it was given.
import { cleanLang, type Lang } from '../shared/i18n.js';
import { cleanTheme } from '../shared/themes.js';
import type { WindowMaker } from './gfwin.js';
import type { ShellWindow, WindowOptions } from './platform/shell.js';

export { cleanTheme };

/** Each theme's page background, shown before the page paints so that the window does not flash. */
export const HELP_BG: ReadonlyMap<string, string> = new Map([
  ['default', '#15171c'],
  ['gold', '#0f1115'],
  ['paper', '#fbfaf7'],
  ['midnight', '#0b1220'],
]);

export interface HelpDeps {
  theme: unknown;
  lang: unknown;
}

/** The help document of a display language. */
export function helpFileFor(lang: unknown): string {
  return cleanLang(lang) === 'en' ? '/help/help-en.html' : '/help/help.html';
}

/** The window's settings: no bridge, the document of the language and the theme in its address; the document gives title and icon. */
export function helpWindowOptions(theme: unknown, lang: unknown = 'ja'): WindowOptions {
  const clean = cleanTheme(theme);
  return {
    kind: null,
    page: helpFileFor(lang),
    query: { theme: clean },
    width: 1180,
    height: 860,
    minWidth: 760,
    minHeight: 560,
    title: null,
    background: HELP_BG.get(clean)!,
  };
}

let helpWin: ShellWindow | null = null;
let opening: Promise<ShellWindow | null> | null = null;
let shown: { theme: string; lang: Lang } | null = null;

function openWindow(): ShellWindow | null {
  return helpWin !== null && !helpWin.isDestroyed() ? helpWin : null;
}

/** Opens the help window, or restores the open one, brings it up to date and to the front. */
export async function openHelp(make: WindowMaker, deps: HelpDeps): Promise<ShellWindow | null> {
  // a second request while the window is still being made goes to that window once it is there
  if (opening !== null) await opening;
  const w = openWindow();
  if (w !== null) {
    await w.restore();
    await setHelpView(deps.theme, deps.lang);
    await w.focus();
    return w;
  }
  const lang = cleanLang(deps.lang);
  opening = make(helpWindowOptions(deps.theme, lang));
  const made = await opening;
  opening = null;
  if (made === null) return null;
  helpWin = made;
  shown = { theme: cleanTheme(deps.theme), lang };
  made.once('closed', () => {
    if (helpWin !== made) return;
    helpWin = null;
    shown = null;
  });
  return made;
}

/** Reloads an open help window when the theme or the language differs from what it shows; no language keeps its own. */
export async function setHelpView(theme: unknown, lang?: unknown): Promise<boolean> {
  const w = openWindow();
  if (w === null || shown === null) return false;
  const next = { theme: cleanTheme(theme), lang: lang === undefined ? shown.lang : cleanLang(lang) };
  if (next.theme === shown.theme && next.lang === shown.lang) return false;
  shown = next;
  await w.load(helpFileFor(next.lang), { theme: next.theme });
  return true;
}

export function closeHelp(): void {
  const w = openWindow();
  if (w !== null) w.close();
  helpWin = null;
  shown = null;
}
