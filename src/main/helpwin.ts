// The help window: one window showing the help document of the display language, in the colour theme it was given.
import { cleanLang, type Lang } from '../shared/i18n.js';
import { cleanTheme } from '../shared/themes.js';
import { OneWindow, type WindowMaker } from './onewindow.js';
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

const help = new OneWindow<{ theme: string; lang: Lang }>();

/** Opens the help window, or restores the open one, brings it up to date and to the front. */
export function openHelp(make: WindowMaker, deps: HelpDeps): Promise<ShellWindow | null> {
  const lang = cleanLang(deps.lang);
  return help.show(make, helpWindowOptions(deps.theme, lang), { theme: cleanTheme(deps.theme), lang }, async (w) => {
    await w.restore();
    await setHelpView(deps.theme, deps.lang);
    await w.focus();
  });
}

/** Reloads an open help window when the theme or the language differs from what it shows; no language keeps its own. */
export async function setHelpView(theme: unknown, lang?: unknown): Promise<boolean> {
  const w = help.current();
  const shown = help.view;
  if (w === null || shown === null) return false;
  const next = { theme: cleanTheme(theme), lang: lang === undefined ? shown.lang : cleanLang(lang) };
  if (next.theme === shown.theme && next.lang === shown.lang) return false;
  help.view = next;
  await w.load(helpFileFor(next.lang), { theme: next.theme });
  return true;
}

export function closeHelp(): void {
  help.close();
}
