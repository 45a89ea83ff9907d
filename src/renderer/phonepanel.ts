// The phone panel over the camera picture: the QR code of the pairing address, the steps, the network choice,
// the address and certificate fingerprint as text, and the state line of the link.
import * as QR from '../shared/qr.js';
import { L } from './i18n-boot.js';
import { $, state } from './state.js';

export interface LanStatus {
  running: boolean;
  address?: string;
  port?: number;
  url?: string;
  fingerprint?: string;
  connected?: boolean;
  clientIp?: string | null;
}

export type PhoneStateKind = 'ok' | 'ng' | null;

let drawnUrl: string | null = null;

/** Keeps a status answer of the main process; anything that is no record counts as not running. */
export function showLan(status: unknown): LanStatus {
  const s = status !== null && typeof status === 'object' && !Array.isArray(status) ? (status as LanStatus) : { running: false };
  state.lan = s.running === true ? s : { running: false };
  return state.lan as LanStatus;
}

export function showPhonePanel(): void {
  $('phonePanel').hidden = false;
  $('camMessage').hidden = true;
}

export function hidePhonePanel(): void {
  $('phonePanel').hidden = true;
}

export function setPhoneState(text: string, kind: PhoneStateKind = null): void {
  const el = $('phoneState');
  el.textContent = text;
  el.classList.toggle('ok', kind === 'ok');
  el.classList.toggle('ng', kind === 'ng');
}

export function drawLanQr(url: string): void {
  const canvas = $<HTMLCanvasElement>('lanQr');
  if (drawnUrl === url && canvas.width > 0) return;
  try {
    QR.draw(canvas, url, { scale: 4, margin: 4 });
    canvas.hidden = false;
    drawnUrl = url;
  } catch (e) {
    canvas.width = 0;
    canvas.height = 0;
    canvas.hidden = true;
    drawnUrl = null;
    console.error(L('r.drawLanQr.1'), e);
  }
}

/** The address and fingerprint of a running server, and its QR code. */
export function showPairing(s: LanStatus): void {
  $('phoneUrl').textContent = s.url ?? '';
  $('phoneFp').textContent = s.fingerprint ?? '';
  drawLanQr(s.url ?? '');
}
