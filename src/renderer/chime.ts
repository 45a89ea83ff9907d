// The confirmation chime: three sine tones with a quick rise and a slow exponential fall.
import { L } from './i18n-boot.js';
import { state } from './state.js';

const TONES: readonly (readonly [number, number])[] = [
  [1568, 0.22],
  [2349, 0.12],
  [3136, 0.05],
];

let audio: AudioContext | null = null;

/** The setting `chimeVolume` as a whole number from 0 to 100, 100 when it is not one. */
export function chimeVolume(): number {
  const v = state.settings.chimeVolume;
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 100 ? v : 100;
}

/** The number of tones started (0 when silent), for the tests and the Settings test button. */
export function playChime(volume?: unknown, force = false): number {
  try {
    if (!force && state.settings.chime === false) return 0;
    const raw = typeof volume === 'number' && Number.isFinite(volume) ? volume : chimeVolume();
    const level = Math.min(100, Math.max(0, raw)) / 100;
    if (level === 0) return 0;
    audio ??= new AudioContext();
    if (audio.state === 'suspended') void audio.resume().catch(() => undefined);
    const t = audio.currentTime;
    for (const [freq, peak] of TONES) {
      const osc = audio.createOscillator();
      const gain = audio.createGain();
      osc.type = 'sine';
      osc.frequency.setValueAtTime(freq, t);
      gain.gain.setValueAtTime(0.0001, t);
      gain.gain.exponentialRampToValueAtTime(Math.max(0.0002, peak * level), t + 0.01);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.9);
      osc.connect(gain).connect(audio.destination);
      osc.start(t);
      osc.stop(t + 1);
    }
    return TONES.length;
  } catch (e) {
    console.error(L('r.playChime.1'), e);
    return 0;
  }
}
