// The start-up order: every screen is set up here, one step after the other.
import * as CL from '../shared/collection.js';
import * as SL from '../shared/scanlog.js';
import { $, api, state, takeSettings } from './state.js';
import { hooks } from './hooks.js';
import { applyTheme, setupTheme } from './theme.js';
import { setupTabs, showTab, showSettingsSection } from './tabs.js';
import { setupResultControls } from './result.js';
import { setupCameraView, setupCameraOff } from './camera.js';
import { restoreSkip, setupConfirmBar } from './confirm.js';
import { setupScanBar } from './scanbar.js';
import { setupMessage, showMessage } from './message.js';
import { setupCardMenu } from './cardmenu.js';
import { L } from './i18n-boot.js';
import { loadPrevPrices } from './money.js';
import { setupDataButtons, setupSettings, type DbStatusView } from './settings-screen.js';
import { autoUpdatePrices, listenProgress, setupStartup, startUpdate } from './progress.js';
import { setupRecent } from './recent.js';
import { setupManualAdd } from './manual.js';
import { setupCsv } from './csv.js';
import { setupDecks } from './decks/screen.js';
import { setupCollection } from './collscreen.js';
import { renderFolderSelects, setupFolders } from './folders.js';
import { setupCardDialog } from './carddialog.js';
import { setupAbout, type AppInfoView } from './about.js';
import { setupBackup } from './backup-screen.js';
import { setupLan } from './phonelink.js';
import { loadAnalysisData, setupAnalysis } from './analysis.js';
import { setupMovers } from './movers.js';
import { setupMoverDialog } from './moverdialog.js';

/** An optional step: its failure is logged and the steps after it still run. */
async function optional(name: string, step: () => unknown): Promise<unknown> {
  try {
    // The await inside the try is what catches a rejected promise as well as a direct throw;
    // returning the bare promise would let the rejection past the catch. After a failure the
    // caller gets undefined.
    return await step();
  } catch (e) {
    console.error('start-up step failed: ' + name, e);
    return undefined;
  }
}

function guardDrops(): void {
  // only collection rows may be dragged, and only onto the folders that take them
  window.addEventListener('dragover', (e) => {
    // Cancelling dragover lets the drop event reach the window, where the next listener cancels
    // the browser's own handling, such as opening a dropped file. A card drag is left alone here,
    // so only elements that accept it themselves count as targets.
    if (!hooks.isCardDrag(e)) e.preventDefault();
  });
  window.addEventListener('drop', (e) => e.preventDefault());
}

/** Names once each store file that the main process set aside at start, and where it lies now. */
function tellSetAside(list: unknown): void {
  // The list is undefined when the about step failed, and then there is nothing to tell.
  if (!Array.isArray(list)) return;
  const lines = list
    .filter((e): e is { file: string; aside: string } => e !== null && typeof e === 'object' && typeof e.file === 'string' && typeof e.aside === 'string')
    .map((e) => L('r.init.6', { file: e.file, aside: e.aside }));
  if (lines.length > 0) showMessage(L('r.init.5', { list: lines.join('\n') }));
}

/**
 * Runs in three stages: load the stores into state, wire the screens, then draw. The store reads
 * are not wrapped in optional, so if one rejects, init rejects and the later steps do not run.
 */
export async function init(): Promise<void> {
  guardDrops();
  // Settings come first because the theme and the controls wired below read them from state.
  takeSettings(await api.getSettings());
  applyTheme(state.settings.theme);
  setupTheme();

  // Items and folders are normalised in one call and both taken from its result, so the two lists
  // in state belong together.
  const stored = CL.normalizeCollection(await api.getCollection(), await api.getFolders());
  state.items = stored.items;
  state.folders = stored.folders;
  state.scans = SL.normalizeLog(await api.getScans());

  await optional('previous prices', loadPrevPrices);
  hooks.loadAnalysisData = loadAnalysisData;
  await optional('analysis data', loadAnalysisData);

  // The setup calls from here on run outside optional: a throw in one of them ends the start-up.
  setupTabs();
  setupStartup();
  setupSettings();
  setupMessage();
  setupResultControls();
  setupDataButtons((mode) => startUpdate(mode));
  listenProgress();
  setupScanBar();
  setupFolders();
  setupCollection();
  setupRecent();
  setupManualAdd();
  setupAnalysis();
  setupMovers();
  setupMoverDialog();
  setupCsv();
  setupCameraView();
  setupConfirmBar();
  setupCardDialog();
  setupCardMenu();
  restoreSkip();
  // If the about step fails, info is an empty record: the default image host stays, no set-aside
  // files are named, and the collection tab opens at the end.
  const info = ((await optional('about', setupAbout)) ?? {}) as AppInfoView & { setAside?: unknown; imageHost?: unknown };
  // Accepts only scheme and host, with an optional port. A trailing slash, path or query fails the
  // pattern and leaves the default. It is set before the lists are drawn, since cardPicture reads
  // it for each link.
  if (typeof info.imageHost === 'string' && /^https?:\/\/[^/?#]+$/.test(info.imageHost)) state.imageHost = info.imageHost;
  tellSetAside(info.setAside);
  await optional('backup', () => setupBackup(info));

  await optional('decks', setupDecks);
  // The hook was filled by setupSettings above. The status is kept for the daily price update and
  // is undefined if this step failed.
  const status = (await optional('database status', hooks.refreshDbStatus)) as DbStatusView | null | undefined;
  await optional('collection prices', hooks.refreshCollectionPrices);
  await optional('target folders', renderFolderSelects);
  await optional('collection', () => hooks.renderCollection());
  await optional('recent scans', () => hooks.renderRecent());
  await optional('daily price update', () => autoUpdatePrices(status));

  await optional('camera list', setupCameraOff);
  await optional('phone link', setupLan);

  // After an import the window opens on the backup section of Settings instead of the collection.
  if (info.lastImport || info.restoredImport) {
    showTab('settings');
    showSettingsSection('backup');
  } else {
    showTab('collection');
  }
  // Set last, so the mark appears only once every step above has finished or had its failure
  // logged.
  $('screens').dataset.ready = 'true';
}
