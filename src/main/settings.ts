/*
 * Defines the shape of the settings record and builds a full set of starting values for it.
 * Nothing is read or stored here, so loading and saving are left to the caller that takes the
 * result of defaultSettings.
 */
import { DEFAULT_VIEW, type View } from '../shared/camview.js';

/** Collection sort orders the settings may hold. */
export const SORTS: readonly string[] = Object.freeze(['added', 'value', 'unit', 'name', 'set', 'rate_up', 'rate_down']);

export interface Settings {
  usdJpy: number;
  usdJpyAuto: boolean;
  usdJpyDate: string | null;
  eurJpy: number;
  cameraId: string | null;
  threshold: number;
  showJapanese: boolean;
  currency: 'jpy' | 'usd';
  collSort: string;
  collView: 'grid' | 'table';
  theme: string;
  uiLang: 'ja' | 'en';
  pricesCheckedOn: string | null;
  view: View;
  tryRotate: boolean;
  scanTrack: boolean;
  scanLoose: boolean;
  showTrack: boolean;
  guideFill: number;
  scanReach: string;
  targetFolder: string;
  quickScan: boolean;
  scanLang: string | null;
  chime: boolean;
  chimeVolume: number;
  /**
   * Lets a record carry further keys and still fit the type; their values are unknown and must be
   * narrowed before use.
   */
  [extra: string]: unknown;
}

/**
 * Each call builds a new object, with DEFAULT_VIEW spread into its own copy, so assigning a field
 * of one result's view leaves the shared default alone.
 */
export function defaultSettings(): Settings {
  return {
    usdJpy: 150,
    usdJpyAuto: true,
    usdJpyDate: null,
    eurJpy: 160,
    cameraId: null,
    threshold: 0.55,
    showJapanese: true,
    currency: 'jpy',
    collSort: 'added',
    collView: 'grid',
    theme: 'default',
    uiLang: 'ja',
    pricesCheckedOn: null,
    view: { ...DEFAULT_VIEW },
    tryRotate: true,
    scanTrack: true,
    scanLoose: true,
    showTrack: false,
    guideFill: 0.82,
    scanReach: 'normal',
    targetFolder: 'unsorted',
    quickScan: false,
    scanLang: null,
    chime: true,
    chimeVolume: 100,
  };
}
