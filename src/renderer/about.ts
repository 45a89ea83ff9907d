// About: the same content in the header's About dialog and in the Settings section, the help button and the ad space.
import { L } from './i18n-boot.js';
import { showMessage } from './message.js';
import { $, api } from './state.js';

/** What the main process answers for `appInfo`, as far as the page reads it. */
export interface AppInfoView {
  name?: unknown;
  version?: unknown;
  dataDir?: unknown;
  lastImport?: unknown;
  restoredImport?: unknown;
  adBar?: unknown;
}

/** The only outside pages the About links open, by key; the main process allows the same ones. */
export const ABOUT_LINKS: ReadonlyMap<string, string> = new Map([
  ['fcp', 'https://company.wizards.com/en/legal/fancontentpolicy'],
  ['scryfall', 'https://scryfall.com/'],
  ['frankfurter', 'https://frankfurter.dev/'],
]);

const REQUIREMENTS = ['os', 'cpu', 'mem', 'disk', 'screen', 'camera', 'net'] as const;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className !== '') node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Opens the page of a link key through the main process; a key outside the table opens nothing. */
export function openAboutLink(key: string | undefined): void {
  const url = key === undefined ? undefined : ABOUT_LINKS.get(key);
  if (url !== undefined) void Promise.resolve(api.openExternal(url)).catch(() => undefined);
}

function link(key: string, text: string): HTMLAnchorElement {
  const a = el('a', 'ext-link', text);
  a.href = '#';
  a.dataset.aboutLink = key;
  return a;
}

function versionLine(info: AppInfoView): string {
  return L('r.setupAbout.2', { v1: typeof info.version === 'string' && info.version !== '' ? info.version : '-' });
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The About content under one key prefix: the dialog and the section name their texts apart. */
function aboutContent(prefix: string, info: AppInfoView): DocumentFragment {
  const part = (n: string) => L(prefix + n);
  const head = el('div', 'about-head');
  const mark = el('img', 'about-mark');
  mark.src = '/main/icon.svg';
  mark.alt = '';
  const brand = el('div', 'brand-name');
  brand.append(el('span', 'brand-accent', 'Nor'), 'vane');
  const titles = el('div', 'about-titles');
  titles.append(brand, el('div', 'about-version', versionLine(info)));
  head.append(mark, titles);

  const folderButton = el('button', 'btn small', part('7'));
  folderButton.type = 'button';
  folderButton.dataset.openDataDir = '';
  const requirements = el('ul', 'about-req');
  requirements.append(...REQUIREMENTS.map((r) => el('li', '', L('h.req.' + r))));

  const out = document.createDocumentFragment();
  out.append(
    head,
    el('p', 'about-lead', part('1')),
    el('h3', '', part('2')),
    Object.assign(el('p', 'note', L('h.about.fanNotice')), { lang: 'en' }),
    link('fcp', L('h.about.fcpLink')),
    el('h3', '', part('3')),
    el('p', 'note', part('4')),
    link('scryfall', 'Scryfall'),
    el('h3', '', part('ad1')),
    el('p', 'note', part('ad2')),
    el('h3', '', part('5')),
    el('p', 'about-path', text(info.dataDir)),
    folderButton,
    el('h3', '', part('6')),
    el('p', 'note', L('h.license.1')),
    el('h3', '', L('h.req.title')),
    requirements,
  );
  return out;
}

async function openDataDir(): Promise<void> {
  const answer = (await Promise.resolve(api.openDataDir()).catch(() => undefined)) as { ok?: unknown; error?: unknown } | null | undefined;
  if (answer !== null && typeof answer === 'object' && answer.error === undefined) return;
  const reason = typeof answer?.error === 'string' && answer.error !== '' ? L('r.setupAbout.1', { error: answer.error }) : '';
  showMessage(L('r.setupAbout.3', { v1: reason }));
}

function wire(host: HTMLElement): void {
  host.addEventListener('click', (e) => {
    const target = (e.target as HTMLElement).closest<HTMLElement>('[data-about-link], [data-open-data-dir]');
    if (target === null) return;
    e.preventDefault();
    if (target.dataset.aboutLink !== undefined) openAboutLink(target.dataset.aboutLink);
    else void openDataDir();
  });
}

/** Fills both About places and the start-up overlay's version, wires the header buttons; answers the `AppInfo`. */
export async function setupAbout(): Promise<AppInfoView> {
  const raw = await api.appInfo();
  const info: AppInfoView = raw !== null && typeof raw === 'object' ? (raw as AppInfoView) : {};
  document.documentElement.classList.toggle('has-ad', info.adBar === true);
  $('startupVersion').textContent = versionLine(info);

  const section = $('aboutSection');
  section.replaceChildren(aboutContent('h.about.', info));
  const dialog = $<HTMLDialogElement>('aboutDialog');
  $('aboutDialogBody').replaceChildren(aboutContent('h.aboutDialog.', info));
  wire(section);
  wire(dialog);
  $('aboutClose').addEventListener('click', () => dialog.close());
  $('btnAbout').addEventListener('click', () => {
    if (!dialog.open) dialog.showModal();
  });
  $('btnHelp').addEventListener('click', () => void Promise.resolve(api.openHelp()).catch(() => undefined));
  return info;
}
