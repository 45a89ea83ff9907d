// The camera: the view controls, start and stop with the device choice, the display loop and the Settings preview.
import * as CV from '../shared/camview.js';
import type { View } from '../shared/camview.js';
import { L } from './i18n-boot.js';
import { $, now, saveSettings, state } from './state.js';
import { hooks } from './hooks.js';
import { scanLoop, setScanState } from './scanloop.js';
import { clearLightHint } from './lighthint.js';
import { clearPause } from './confirm.js';

/**
 * Takes the camera from a device choice to the drawn picture. A choice sets state.cameraSource and
 * state.cameraOn, then startCamera puts a stream on the video element and startLoops sets
 * state.scanning. renderLoop copies the video frame to the grab canvas, draws it through
 * state.view into the view canvas and leaves the geometry in state.viewGeom. state.cameraGen
 * numbers the starts, so a device opening overtaken by a stop or a newer start gives up after its
 * await.
 */
export const PHONE_CAMERA = 'norvane-phone';
export const VIEW_MAX_W = 1280;
/**
 * Least gap between two draws. On a 60 Hz screen callbacks come about 16.7 ms apart, so every
 * second one (33.3 ms) passes, about 30 draws a second.
 */
export const VIEW_INTERVAL_MS = 33;

/**
 * Each name serves both as an element id and as a View field, so the two must stay equal. The
 * rotation has a button instead of a slider.
 */
const SLIDERS = ['zoom', 'tilt', 'pitch', 'yaw'] as const;

/**
 * Puts a sign on both directions: 2.5 gives "+2.5°", -2.5 gives "−2.5°" with a typographic minus,
 * and 0 gives "0.0°".
 */
function deg(v: number): string {
  return (v > 0 ? '+' : v < 0 ? '−' : '') + Math.abs(v).toFixed(1) + '°';
}

/**
 * Setting a slider's value from script fires no input event, so this does not lead back into
 * changeView.
 */
export function applyViewToControls(): void {
  const v = state.view;
  for (const k of SLIDERS) $<HTMLInputElement>(k).value = String(v[k]);
  $('zoomVal').textContent = v.zoom.toFixed(1) + 'x';
  $('rotVal').textContent = Math.round(v.rot) + '°';
  $('tiltVal').textContent = deg(v.tilt);
  $('pitchVal').textContent = deg(v.pitch);
  $('yawVal').textContent = deg(v.yaw);
}

export function saveView(): void {
  void saveSettings({ view: { ...state.view } });
}

/**
 * Lays the patch over the current view and stores the normalized result; the controls are then
 * written from that result, so they show what is in force. Nothing is saved here.
 */
function changeView(patch: Partial<View>): void {
  state.view = CV.normalizeView({ ...state.view, ...patch });
  applyViewToControls();
}

/**
 * Needs state.settings to be loaded, and must run once: a second call would register the rotate
 * handler again and turn the picture by 180 degrees per click.
 */
export function setupCameraView(): void {
  state.view = CV.normalizeView(state.settings.view);
  applyViewToControls();
  for (const k of SLIDERS) {
    const slider = $<HTMLInputElement>(k);
    // The input event follows the drag and updates the picture live; the change event comes at its
    // end, so a drag writes the settings once.
    slider.addEventListener('input', () => changeView({ [k]: Number.parseFloat(slider.value) }));
    slider.addEventListener('change', saveView);
  }
  $('btnRotate').addEventListener('click', () => {
    changeView({ rot: state.view.rot + 90 });
    // A button click fires no slider change event, so the view has to be saved here.
    saveView();
  });
  $('btnViewReset').addEventListener('click', () => {
    changeView({ ...CV.DEFAULT_VIEW });
    saveView();
  });
  $('btnCamera').addEventListener('click', toggleCamera);
  $('btnCamera2').addEventListener('click', toggleCamera);
  $<HTMLSelectElement>('cameraSelect').addEventListener('change', (e) => applyCameraChoice((e.target as HTMLSelectElement).value));
}

/** The view to draw a vw x vh frame with, zoomed just enough that nothing outside the camera picture shows. */
export function currentView(vw: number, vh: number): { view: View; coverZoom: number } {
  const v = state.view;
  // The frame size and the five view values decide the fit, so the render loop recomputes it and
  // touches the note just when one of them changes.
  const key = [vw + 'x' + vh, v.zoom, v.rot, v.tilt, v.pitch, v.yaw].join('|');
  if (state.viewCache?.key === key) return state.viewCache.value;
  const fit = CV.fitView(vw, vh, v);
  const value = { view: fit.view, coverZoom: fit.coverZoom };
  state.viewCache = { key, value };
  const note = $('viewNote');
  // The note may still carry the class of the previous case, so both go before one is chosen.
  note.classList.remove('warn', 'muted');
  // Three cases: even the fitted zoom is not enough, which warns; the zoom was raised, say from
  // 1.20 to 1.35, which shows 1.35; or the chosen zoom stands and the note is hidden.
  if (!fit.enough) {
    note.textContent = L('r.currentView.4', { ZOOM_MAX: CV.ZOOM_MAX });
    note.title = L('r.currentView.3');
    note.classList.add('warn');
    note.hidden = false;
  } else if (fit.view.zoom - v.zoom > 0.0005) {
    note.textContent = L('r.currentView.2', { v1: fit.view.zoom.toFixed(2) });
    note.title = L('r.currentView.1');
    note.classList.add('muted');
    note.hidden = false;
  } else {
    note.hidden = true;
  }
  return value;
}

/** Copies the current video frame once; every drawing of the frame reads this copy. */
export function grabFrame(video: HTMLVideoElement, vw: number, vh: number): HTMLCanvasElement {
  const grab = $<HTMLCanvasElement>('grab');
  // Assigning a canvas size clears and reallocates it even when the number is unchanged, so it is
  // done on a real change only.
  if (grab.width !== vw || grab.height !== vh) {
    grab.width = vw;
    grab.height = vh;
  }
  grab.getContext('2d')!.drawImage(video, 0, 0, vw, vh);
  return grab;
}

function settingsOpen(): boolean {
  return !$('screen-settings').hidden;
}

export function renderLoop(gen: number): void {
  // Ends the loop when scanning stops or state.loopGen has moved on, which keeps an older loop
  // from running beside a newer one.
  if (!state.scanning || gen !== state.loopGen) return;
  // Requested before the work, so that the early returns below skip one frame without ending the
  // loop.
  requestAnimationFrame(() => renderLoop(gen));
  const t = now();
  if (t - state.lastRender < VIEW_INTERVAL_MS) return;
  state.lastRender = t;
  const video = $<HTMLVideoElement>('video');
  const vw = video.videoWidth, vh = video.videoHeight;
  // The video reports size 0 until its metadata has arrived.
  if (!vw || !vh) return;
  const { view } = currentView(vw, vh);
  const geom = CV.viewGeometry(vw, vh, view, VIEW_MAX_W);
  const canvas = $<HTMLCanvasElement>('view');
  if (canvas.width !== geom.outW || canvas.height !== geom.outH) {
    canvas.width = geom.outW;
    canvas.height = geom.outH;
  }
  CV.drawView(canvas.getContext('2d')!, grabFrame(video, vw, vh), vw, vh, geom);
  // Stored after drawing, so that it describes the picture now in the canvas.
  state.viewGeom = geom;
  if (settingsOpen()) drawSettingsPreview();
}

/**
 * Copies the finished view canvas, not the video, so the preview shows the same zoom and angles as
 * the main picture.
 */
export function drawSettingsPreview(): void {
  const preview = $<HTMLCanvasElement>('settingsPreview');
  const view = $<HTMLCanvasElement>('view');
  const overlay = $<HTMLCanvasElement>('overlay');
  // The canvas keeps its width after clearView, so the width alone does not tell that a picture is
  // running.
  const live = state.cameraOn && state.scanning && view.width > 0;
  preview.hidden = !live;
  $('settingsPreviewMsg').hidden = live;
  if (!live) {
    preview.getContext('2d')!.clearRect(0, 0, preview.width, preview.height);
    return;
  }
  // Keeps the proportions at a width of 480: a 1280 x 720 view gives 270. The lower bound of 1
  // avoids a canvas without height.
  const h = Math.max(1, Math.round((480 * view.height) / view.width));
  if (preview.width !== 480 || preview.height !== h) {
    preview.width = 480;
    preview.height = h;
  }
  const ctx = preview.getContext('2d')!;
  ctx.drawImage(view, 0, 0, 480, h);
  // drawImage throws for a canvas of width 0, hence the test.
  if (overlay.width > 0) ctx.drawImage(overlay, 0, 0, 480, h);
}

export function clearView(): void {
  for (const id of ['view', 'overlay']) {
    const c = $<HTMLCanvasElement>(id);
    c.getContext('2d')!.clearRect(0, 0, c.width, c.height);
  }
}

/**
 * Stopping the tracks releases a local camera device; a phone stream is merely taken off the video
 * element.
 */
export function detachVideo(): void {
  const video = $<HTMLVideoElement>('video');
  const stream = video.srcObject;
  // a received phone stream cannot be restarted once its tracks are stopped
  if (stream instanceof MediaStream && stream !== state.phoneStream) for (const t of stream.getTracks()) t.stop();
  video.srcObject = null;
}

function showCamMessage(text: string): void {
  const m = $('camMessage');
  m.textContent = text;
  m.hidden = false;
}

/**
 * Derives the buttons, the panel, the view controls and the preview from state.cameraOn, so it has
 * to be called after that flag changes.
 */
export function updateCameraButton(): void {
  const on = state.cameraOn;
  for (const id of ['btnCamera', 'btnCamera2']) {
    const b = $(id);
    b.textContent = on ? L('r.updateCameraButton.2') : L('r.updateCameraButton.1');
    b.classList.toggle('primary', !on);
  }
  $('cameraPanel').classList.toggle('cam-off', !on);
  for (const id of [...SLIDERS, 'btnRotate', 'btnViewReset']) ($(id) as HTMLInputElement | HTMLButtonElement).disabled = !on;
  drawSettingsPreview();
}

function startLoops(): void {
  // Changing cameras while scanning keeps the running loop instead of starting a second one.
  if (state.scanning) return;
  state.scanning = true;
  void scanLoop();
}

/**
 * Prefers the error's name, such as "NotAllowedError", then its message, then its plain text; an
 * empty name counts as missing.
 */
function errorName(e: unknown): string {
  if (e && typeof e === 'object') {
    const { name, message } = e as { name?: unknown; message?: unknown };
    if (typeof name === 'string' && name !== '') return name;
    if (typeof message === 'string') return message;
  }
  return String(e);
}

/** Opens a camera by device id (null: the default camera), or the phone's video, and starts the loops. */
export async function startCamera(deviceId: string | null): Promise<void> {
  if (!state.cameraOn) return;
  // Any opening still waiting now holds an older number and drops its result.
  const gen = ++state.cameraGen;
  const video = $<HTMLVideoElement>('video');
  if (deviceId === PHONE_CAMERA) {
    if (state.phoneStream === null) {
      hooks.showPhonePanel();
      return;
    }
    detachVideo();
    video.srcObject = state.phoneStream;
    // play() rejects when another load interrupts it; that must not break off the start.
    await video.play().catch(() => undefined);
    $('camMessage').hidden = true;
    updateCameraButton();
    hooks.sendToPhone({ t: 'resume' });
    state.lastPhoneStatus = '';
    startLoops();
    return;
  }
  // The old stream is stopped before the next request, so the device is not still held when it is
  // opened again.
  detachVideo();
  const id = deviceId ?? (typeof state.settings.cameraId === 'string' ? state.settings.cameraId : null);
  const video_: MediaTrackConstraints = {};
  // With exact, a missing device fails the request instead of quietly giving another camera.
  if (id !== null) video_.deviceId = { exact: id };
  if (!state.relaxed) Object.assign(video_, { width: { ideal: 1920 }, height: { ideal: 1080 }, frameRate: { ideal: 30 } });
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: video_, audio: false });
  } catch (e) {
    if (gen !== state.cameraGen || !state.cameraOn) return;
    // The first such failure drops the size and rate wishes and tries the same device again. The
    // flag stays set, so this retry cannot repeat.
    if (errorName(e) === 'OverconstrainedError' && !state.relaxed) {
      state.relaxed = true;
      return startCamera(deviceId);
    }
    if (id !== null) {
      void saveSettings({ cameraId: null });
      // Replaced at once without waiting for the save, because startCamera(null) reads the saved
      // id straight away and would otherwise try the failed device again.
      state.settings = { ...state.settings, cameraId: null };
      if (deviceId !== null) return startCamera(null);
    }
    showCamMessage(L('r.startCamera.1', { v1: errorName(e) }));
    updateCameraButton();
    return;
  }
  // the camera was turned off or started again while this one opened: give this stream up at once
  if (gen !== state.cameraGen || !state.cameraOn) {
    for (const t of stream.getTracks()) t.stop();
    return;
  }
  video.srcObject = stream;
  await video.play().catch(() => undefined);
  // play() was awaited too; without this second test a camera turned off meanwhile would hide its
  // message and restart the loops.
  if (gen !== state.cameraGen || !state.cameraOn) return;
  $('camMessage').hidden = true;
  updateCameraButton();
  // The track tells which device really opened, which the request does not when it left the choice
  // to the browser.
  const active = stream.getVideoTracks()[0]?.getSettings().deviceId ?? null;
  // Listed again after the start because browsers hold back device labels until camera access is
  // granted.
  void listCameras(active);
  startLoops();
}

export async function listCameras(activeId: string | null): Promise<void> {
  let devices: MediaDeviceInfo[] = [];
  try {
    devices = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
  } catch {
    devices = [];
  }
  const select = $<HTMLSelectElement>('cameraSelect');
  // A failed query leaves no devices, but the phone entry is still appended, so the rebuilt list
  // is not empty.
  select.replaceChildren();
  devices.forEach((d, i) => {
    const o = document.createElement('option');
    o.value = d.deviceId;
    o.textContent = d.label || L('r.listCameras.2', { v1: i + 1 });
    select.append(o);
  });
  const phone = document.createElement('option');
  phone.value = PHONE_CAMERA;
  phone.textContent = L('r.listCameras.1');
  select.append(phone);
  const values = [...select.options].map((o) => o.value);
  // The active device wins, then the last chosen source; an id no longer in the list is passed
  // over and the first entry is taken.
  const wanted = [activeId, state.cameraSource].find((v) => v !== null && values.includes(v));
  if (wanted !== undefined && wanted !== null) select.value = wanted;
  else select.selectedIndex = 0;
}

/** The camera list's choice, and a start from a button. */
export function applyCameraChoice(value: string): void {
  // Must be read before the next line overwrites the source.
  const leavingPhone = state.cameraSource === PHONE_CAMERA && value !== PHONE_CAMERA;
  state.cameraSource = value;
  if (leavingPhone) hooks.stopPhoneLink();
  state.cameraOn = true;
  updateCameraButton();
  // Returns before the settings are touched, so the phone is not stored as the saved camera.
  if (value === PHONE_CAMERA) {
    hooks.startPhoneLink();
    return;
  }
  if (state.settings.cameraId !== value) {
    state.settings = { ...state.settings, cameraId: value };
    void saveSettings({ cameraId: value });
  }
  void startCamera(value);
}

/**
 * The flags and the generation change first: the render loop then ends at its next frame without
 * drawing on the cleared canvas, and a device still opening is given up.
 */
export function stopCamera(): void {
  state.cameraOn = false;
  state.scanning = false;
  state.cameraGen++;
  clearPause();
  clearLightHint();
  detachVideo();
  clearView();
  hooks.hidePhonePanel();
  showCamMessage(L('r.stopCamera.2'));
  setScanState(L('r.stopCamera.1'), null);
  updateCameraButton();
}

export function toggleCamera(): void {
  if (!state.cameraOn) {
    const value = $<HTMLSelectElement>('cameraSelect').value;
    // The value is empty while the list has no entries; the click then does nothing.
    if (value !== '') applyCameraChoice(value);
    return;
  }
  const phone = state.cameraSource === PHONE_CAMERA;
  // A phone link that has brought no stream yet is ended outright; one with a stream is paused
  // below.
  if (phone && state.phoneStream === null) hooks.stopPhoneLink();
  stopCamera();
  if (phone && state.phoneStream !== null) {
    // the connection and listening stay, so the next start resumes at once
    hooks.sendToPhone({ t: 'pause' });
    state.lastPhoneStatus = '';
    // Has to follow stopCamera, whose own message it replaces.
    showCamMessage(L('r.toggleCamera.1'));
  }
}

/** Start-up: the camera stays off, the list is filled with the saved camera marked. */
export async function setupCameraOff(): Promise<void> {
  state.cameraOn = false;
  // Awaited because the selected value is read next. It does not open a camera.
  await listCameras(typeof state.settings.cameraId === 'string' ? state.settings.cameraId : null);
  const value = $<HTMLSelectElement>('cameraSelect').value;
  state.cameraSource = value === '' ? null : value;
  updateCameraButton();
  setScanState(L('r.init.3'), null);
  showCamMessage(L('r.init.2') + L('r.init.1'));
}
