// What each kind of window's page may ask of the main process: exactly these members, nothing else.
import type { BridgeSpec } from './platform/bridge.js';

export const MAIN_BRIDGE: BridgeSpec = Object.freeze({
  global: 'norvane',
  requests: Object.freeze([
    // card database
    'dbStatus', 'match', 'printings', 'card', 'sets', 'browse', 'movers', 'byKeys', 'deckPool', 'deckPrintingFor', 'deckPrintings', 'jpName',
    // prices and updates
    'prevPrices', 'priceHistory', 'updateDb',
    // stores
    'getSettings', 'setSettings', 'getCollection', 'setCollection', 'getFolders', 'setFolders', 'getScans', 'setScans', 'getDecks', 'setDecks',
    // decks and files
    'resolveDeckText', 'exportDeckText', 'copyDeckText', 'openGoldfish', 'exportCsv', 'importCsv', 'exportData', 'pickImport', 'applyImport', 'openDataDir',
    // application and links
    'reloadUi', 'openExternal', 'appInfo', 'openHelp',
    // phone link
    'lanNetworks', 'lanStatus', 'lanStart', 'lanStop', 'lanSignal',
  ]),
  events: Object.freeze({ onDbProgress: 'dbProgress', onLanEvent: 'lanEvent' }),
});

export const GOLDFISH_BRIDGE: BridgeSpec = Object.freeze({
  global: 'norvaneGoldfish',
  requests: Object.freeze(['getDeck']),
  events: Object.freeze({ onStart: 'start', onTheme: 'theme' }),
});

export const BRIDGES: ReadonlyMap<string, BridgeSpec> = new Map([
  ['main', MAIN_BRIDGE],
  ['goldfish', GOLDFISH_BRIDGE],
]);
