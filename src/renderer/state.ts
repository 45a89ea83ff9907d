// The main window page's single state record, its bridge, its element lookup and the whole-list saves.
import { DEFAULT_VIEW, type View, type ViewGeometry } from '../shared/camview.js';
import type { Quad } from '../shared/detector.js';
import type { ExposureHint } from '../shared/exposure.js';
import type { Vote } from '../shared/vote.js';
import { DEFAULT_IMAGE_HOST, type CollectionItem, type Folder, type PriceColumns } from '../shared/collection.js';
import type { ScanEntry } from '../shared/scanlog.js';
import type { CardRecord, Prices } from '../shared/carddb.js';

/** The main window's bridge: each member answers a promise of the main process's reply. */
export type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;

export const api: Api = (globalThis as unknown as { norvane: Api }).norvane;

/** The page element with the given id; the page holds every id the scripts name. */
export function $<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

export interface Current {
  card: CardRecord;
  index: number;
  confidence: number;
}

export interface Track {
  corners: Quad;
  geomKey: string;
  at: number;
  misses: number;
}

export interface CardMeta {
  ci: unknown;
  types: unknown;
  lg: unknown;
  lr: unknown;
  fin: unknown;
}

/** The settings copy as last answered by the main process. */
export type SettingsCopy = Record<string, unknown>;

export interface State {
  settings: SettingsCopy;
  items: CollectionItem[];
  current: Current | null;
  track: Track | null;
  foil: boolean;
  scanning: boolean;
  votes: Vote<CardRecord>[];
  lockedKey: string | null;
  dbReady: boolean;
  view: View;
  cameraOn: boolean;
  loopGen: number;
  lastRender: number;
  viewGeom: ViewGeometry | null;
  viewCache: { key: string; value: { view: View; coverZoom: number } } | null;
  relaxed: boolean;
  runKey: string | null;
  runStart: number;
  confirmMs: number | null;
  scanPaused: boolean;
  lightHistory: (ExposureHint | null)[];
  lightHint: ExposureHint | null;
  skipCard: CardRecord | null;
  /** The key the vote had confirmed before a resume: the card still in view when another printing was picked. */
  skipKey: string | null;
  lastQuick: { card: CardRecord; t: number } | null;
  /** The image host in force, as the main process names it: the only origin card pictures come from. */
  imageHost: string;
  lan: { running: boolean };
  pc: RTCPeerConnection | null;
  phoneStream: MediaStream | null;
  dc: RTCDataChannel | null;
  cameraSource: string | null;
  lastPhoneStatus: string;
  phoneNotifiedKey: string | null;
  folders: Folder[];
  scans: ScanEntry[];
  currentScanId: string | null;
  folderView: string;
  collQuery: string;
  analysisFolder: string;
  prev: Map<string, Prices>;
  cardMeta: Map<string, CardMeta>;
  /** Records of face 0 per set code, from the expansion list: the denominator of set completion. */
  setCounts: Map<string, number>;
  history: Map<string, unknown>;
  /** The same histories with their prices read into numbers, made in slices after they load. */
  historyColumns: Map<string, PriceColumns>;
  cardDialogId: string | null;
  lanRestarting: boolean;
  /** Generation of camera starts: a start whose generation is no longer current gives its stream up. */
  cameraGen: number;
}

export const state: State = {
  settings: {},
  items: [],
  current: null,
  track: null,
  foil: false,
  scanning: false,
  votes: [],
  lockedKey: null,
  dbReady: false,
  view: { ...DEFAULT_VIEW },
  cameraOn: false,
  loopGen: 0,
  lastRender: 0,
  viewGeom: null,
  viewCache: null,
  relaxed: false,
  runKey: null,
  runStart: 0,
  confirmMs: null,
  scanPaused: false,
  lightHistory: [],
  lightHint: null,
  skipCard: null,
  skipKey: null,
  lastQuick: null,
  imageHost: DEFAULT_IMAGE_HOST,
  lan: { running: false },
  pc: null,
  phoneStream: null,
  dc: null,
  cameraSource: null,
  lastPhoneStatus: '',
  phoneNotifiedKey: null,
  folders: [],
  scans: [],
  currentScanId: null,
  folderView: 'unsorted',
  collQuery: '',
  analysisFolder: 'all',
  prev: new Map(),
  cardMeta: new Map(),
  setCounts: new Map(),
  history: new Map(),
  historyColumns: new Map(),
  cardDialogId: null,
  lanRestarting: false,
  cameraGen: 0,
};

/** The page's clock for measuring and ageing, in milliseconds. */
export function now(): number {
  return performance.now();
}

/** A record id: the prefix and 24 lower-case hexadecimal digits from 12 random bytes. */
export function newId(prefix: string): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return prefix + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Whether a bridge answer or a field of one is a record (a list is not). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Ids read back from the stores or a backup: the prefix and 1 to 64 ASCII letters, digits or hyphens. */
export function okId(prefix: string, id: unknown): id is string {
  return typeof id === 'string' && id.startsWith(prefix) && /^[A-Za-z0-9-]{1,64}$/.test(id.slice(prefix.length));
}

/** Replaces the settings copy by a save's or read's answer when that answer is a record. */
export function takeSettings(answer: unknown): void {
  if (answer !== null && typeof answer === 'object' && !Array.isArray(answer)) state.settings = answer as SettingsCopy;
}

/** Saves a settings patch without waiting; the answer replaces the page's copy. */
export function saveSettings(patch: SettingsCopy): Promise<void> {
  return api.setSettings(patch).then(takeSettings, (e: unknown) => console.error('settings save failed', e));
}
