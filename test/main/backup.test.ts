/*
 * Checks which settings cleanSettings lets through from a patch. A value that breaks its key's
 * rule makes the key disappear from the result; it raises no error and no default takes its place.
 * The table tries one key at a time, and the tests after it cover the view, unknown keys, patches
 * that are not records, and the full defaults.
 */
import { describe, expect, it } from 'vitest';
import { cleanSettings } from '../../src/main/backup.js';
import { defaultSettings } from '../../src/main/settings.js';
import { ZOOM_MAX } from '../../src/shared/camview.js';

describe('cleanSettings', () => {
  // Several rows stand right at a limit: 0.9 passes as threshold and 0.91 does not, and a cameraId
  // may have 200 characters but not 201. Nothing is converted, so '150' and 'true' are refused as
  // strings. Whether null is allowed depends on the key.
  it.each([
    ['usdJpy', '150', false],
    ['usdJpy', 0.5, false],
    ['usdJpy', 10000, true],
    ['usdJpy', Number.POSITIVE_INFINITY, false],
    ['threshold', 0.9, true],
    ['threshold', 0.91, false],
    ['chimeVolume', 50.5, false],
    ['chimeVolume', 0, true],
    ['chimeVolume', 100, true],
    ['guideFill', 0.83, false],
    ['guideFill', 0.97, true],
    ['usdJpyDate', '2024-13-45', true],
    ['usdJpyDate', null, true],
    ['usdJpyDate', '2024-1-05', false],
    ['pricesCheckedOn', null, false],
    ['pricesCheckedOn', '2026-12-28', true],
    ['cameraId', '', true],
    ['cameraId', 'x'.repeat(200), true],
    ['cameraId', 'x'.repeat(201), false],
    ['targetFolder', 'all', false],
    ['targetFolder', 'f_a-1', true],
    ['targetFolder', 'unsorted', true],
    ['scanLang', 'xx', false],
    ['scanLang', null, true],
    ['scanLang', 'ja', true],
    ['theme', 'midnight', true],
    ['theme', 'neon', false],
    ['scanReach', 'clutter', true],
    ['collSort', 'rate_down', true],
    ['currency', 'eur', false],
    ['uiLang', 'en', true],
    ['showTrack', 'true', false],
    ['view', [1, 2], false],
  ])('%s = %j accepted: %s', (key, value, accepted) => {
    const out = cleanSettings({ [key]: value });
    // Asks for the key itself, because null is an accepted value for some settings and must not be
    // mistaken for a missing one.
    expect(Object.hasOwn(out, key)).toBe(accepted);
    if (accepted) expect(out[key]).toEqual(value);
  });

  it('stores a view through the view rule, with the zoom at most its maximum', () => {
    expect(cleanSettings({ view: { zoom: 9 } }).view).toEqual({ zoom: ZOOM_MAX, rot: 0, tilt: 0, pitch: 0, yaw: 0 });
  });

  it('keeps no key outside the known settings, "__proto__" included', () => {
    // JSON.parse makes "__proto__" an ordinary own key, while an object literal would set the
    // prototype and leave nothing to test.
    const patch = JSON.parse('{"layout":{},"collStats":1,"__proto__":{"x":1},"theme":"gold"}');
    expect(Object.keys(cleanSettings(patch))).toEqual(['theme']);
  });

  // The third patch is an array that holds a valid record; the outer brackets are the argument
  // list of it.each.
  it.each([[undefined], [null], [[{ theme: 'gold' }]], ['theme'], [7]])('a patch %j that is not a record gives nothing', (s) => {
    expect(cleanSettings(s)).toEqual({});
  });

  it('keeps the defaults whole and lists the keys in the cleaned order', () => {
    const out = cleanSettings(defaultSettings());
    expect(Object.keys(out)).toEqual([
      'usdJpy', 'eurJpy', 'usdJpyAuto', 'usdJpyDate', 'threshold', 'showJapanese', 'tryRotate', 'scanTrack',
      'scanLoose', 'showTrack', 'currency', 'collSort', 'collView', 'theme', 'uiLang', 'guideFill', 'scanReach',
      'cameraId', 'targetFolder', 'view', 'quickScan', 'chime', 'chimeVolume', 'scanLang',
    ]);
  });
});
