// The phone as the camera: listening through the main process, the answering side of the phone's peer
// connection with its signalling relayed by the bridge, and the phone's video handed to the camera.
import { L, tMsg } from './i18n-boot.js';
import { $, api, state } from './state.js';
import { hooks } from './hooks.js';
import { PHONE_CAMERA, clearView, detachVideo, startCamera } from './camera.js';
import { setScanState } from './scanloop.js';
import { clearPause } from './confirm.js';
import { clearLightHint } from './lighthint.js';
import { phoneStatus, sendToPhone, sendViewToPhone } from './phonenotice.js';
import { hidePhonePanel, setPhoneState, showLan, showPairing, showPhonePanel, type LanStatus, type PhoneStateKind } from './phonepanel.js';

interface Signal {
  t: string;
  sdp?: string;
  candidate?: RTCIceCandidateInit;
}

interface LanEvent {
  type?: unknown;
  data?: unknown;
  msg?: unknown;
}

/**
 * Lets an empty poll be skipped while a pump is under way; calls that have messages to send ignore
 * it.
 */
let pumping = false;

const phoneChosen = (): boolean => state.cameraSource === PHONE_CAMERA;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A failed answer's message in the display language, else its Japanese text. */
function failureOf(answer: unknown): string | null {
  const a = answer as { msg?: unknown; error?: unknown } | null;
  const shown = tMsg(a?.msg, a?.error);
  return shown === '' ? null : shown;
}

async function refreshStatus(): Promise<void> {
  // A failed call becomes null, which `showLan` stores as not running.
  showLan(await api.lanStatus().catch(() => null));
}

export async function setupLan(): Promise<void> {
  hooks.startPhoneLink = () => void startPhoneLink();
  hooks.stopPhoneLink = () => void stopPhoneLink();
  hooks.sendViewToPhone = sendViewToPhone;
  hooks.sendPhoneStatus = phoneStatus;
  hooks.sendToPhone = sendToPhone;
  hooks.showPhonePanel = showPhonePanel;
  hooks.hidePhonePanel = hidePhonePanel;
  const answer = await api.lanNetworks().catch(() => null);
  const list = Array.isArray(answer) ? (answer as { address?: unknown; label?: unknown }[]) : [];
  const select = $<HTMLSelectElement>('lanNetwork');
  select.replaceChildren();
  for (const c of list) {
    const o = document.createElement('option');
    o.value = String(c?.address ?? '');
    o.textContent = String(c?.label ?? c?.address ?? '');
    select.append(o);
  }
  // With fewer than two networks there is nothing to choose.
  $('lanNetworkRow').hidden = list.length < 2;
  select.addEventListener('change', () => void changeNetwork());
  // Registered before the status is read, so a change during that call still arrives as an event.
  api.onLanEvent((e: unknown) => void onLanEvent(e as LanEvent));
  await refreshStatus();
}

async function changeNetwork(): Promise<void> {
  // With no server running nothing needs restarting; the next start reads the select itself.
  if (!state.lan.running) return;
  // Keeps the "stopped" event of this restart from putting the plain stopped note on the panel.
  // The `finally` clears it even when the start fails.
  state.lanRestarting = true;
  try {
    await stopPhoneLink();
    // another camera picked while the stop waited for its connections keeps listening ended
    if (phoneChosen()) await startPhoneLink();
  } finally {
    state.lanRestarting = false;
  }
}

async function onLanEvent(e: LanEvent): Promise<void> {
  switch (e?.type) {
    case 'started':
      await refreshStatus();
      break;
    case 'joined': {
      await refreshStatus();
      const ip = (e.data as { ip?: unknown } | null)?.ip;
      setPhoneState(L('r.setupLan.1', { ip: String(ip ?? '') }));
      break;
    }
    case 'stopped':
      await refreshStatus();
      // the lock-out's reason stays on the line, as a failure, until the user acts
      if (e.data === 'too-many-failures') onPhoneLost(L('msg.lan.authLocked'), 'ng');
      else if (!state.lanRestarting) onPhoneLost(L('r.setupLan.2'));
      break;
    case 'signal':
      // The event only says that something waits; the messages are fetched by the empty pump.
      await pumpSignals();
      break;
    case 'warn':
      setPhoneState(tMsg(e.msg, e.data), 'ng');
      break;
  }
}

export async function startPhoneLink(): Promise<void> {
  showPhonePanel();
  // The phone's video is already here, so pairing is skipped and the camera starts on it at once.
  if (state.phoneStream !== null) {
    hidePhonePanel();
    await startCamera(PHONE_CAMERA);
    return;
  }
  setPhoneState(L('r.startPhoneLink.6'));
  let status: LanStatus = state.lan as LanStatus;
  // A server that already runs is kept, and only its pairing details are shown again below.
  if (!status.running) {
    let answer: unknown;
    try {
      answer = await api.lanStart($<HTMLSelectElement>('lanNetwork').value);
    } catch (e) {
      setPhoneState(L('r.startPhoneLink.5') + errorText(e) + L('r.startPhoneLink.4'), 'ng');
      return;
    }
    // another camera picked meanwhile has already asked for this start to be stopped
    if (!phoneChosen()) return;
    status = showLan(answer);
    if (!status.running) {
      setPhoneState(failureOf(answer) ?? L('r.startPhoneLink.3'), 'ng');
      return;
    }
  }
  showPairing(status);
  setPhoneState(L('r.startPhoneLink.2'));
  setScanState(L('r.startPhoneLink.1'), null);
}

export async function stopPhoneLink(): Promise<void> {
  // Clears `state.pc` before the server stops, so late callbacks of the old connection are ignored
  // by their own comparison.
  closePhone();
  hidePhonePanel();
  // a start right after this one must not reuse the address being stopped
  state.lan = { running: false };
  try {
    showLan(await api.lanStop());
  } catch {
    // the next start asks for the status again
  }
}

export async function pumpSignals(messages: Signal[] = []): Promise<void> {
  // The answer and candidates are sent from inside a running pump. They carry messages, so they
  // pass this test, and only a bare poll is dropped.
  if (pumping && messages.length === 0) return;
  pumping = true;
  try {
    const answer = (await api.lanSignal(messages)) as { messages?: unknown } | null;
    const list = Array.isArray(answer?.messages) ? (answer.messages as Signal[]) : [];
    // Handled one after another, because a candidate can be added only once the offer before it
    // has set the remote description.
    for (const m of list) await handleSignal(m);
  } catch (e) {
    console.error(L('r.pumpSignals.1'), e);
  } finally {
    pumping = false;
  }
}

export async function handleSignal(m: Signal): Promise<void> {
  try {
    if (m.t === 'offer') {
      // A new offer replaces the old connection, as `createPeer` closes it first.
      const pc = createPeer();
      await pc.setRemoteDescription({ type: 'offer', sdp: m.sdp });
      const answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
      // Not awaited, so the loop in `pumpSignals` can go on to the candidates queued behind the
      // offer.
      void pumpSignals([{ t: 'answer', sdp: answer.sdp }]);
    } else if (m.t === 'ice') {
      if (state.pc !== null && m.candidate) await state.pc.addIceCandidate(m.candidate);
    } else if (m.t === 'bye') {
      onPhoneLost(L('r.handleSignal.4'));
    }
  } catch (e) {
    console.error(L('r.handleSignal.3'), m.t, e);
    const name = e instanceof Error && e.name ? e.name : errorText(e);
    setPhoneState(L('r.handleSignal.2') + name + L('r.handleSignal.1'), 'ng');
  }
}

export function createPeer(): RTCPeerConnection {
  // Must come before `state.pc` is assigned, since it closes and clears whatever connection is
  // stored there.
  closePhone();
  // With no STUN or TURN servers only the devices' own network addresses are offered, so both must
  // reach each other directly.
  const pc = new RTCPeerConnection({ iceServers: [] });
  state.pc = pc;
  pc.onicecandidate = (e) => {
    // A null or empty candidate only marks the end of gathering and is not passed on.
    if (e.candidate === null || e.candidate.candidate === '') return;
    // The fields are copied into a plain object because the browser's candidate object cannot be
    // structured-cloned.
    const { candidate, sdpMid, sdpMLineIndex, usernameFragment } = e.candidate;
    void pumpSignals([{ t: 'ice', candidate: { candidate, sdpMid, sdpMLineIndex, usernameFragment } }]);
  };
  pc.ontrack = (e) => {
    // A replaced connection may still fire events; comparing it with the stored one keeps it from
    // overwriting its successor's stream.
    if (pc !== state.pc) return;
    state.phoneStream = e.streams[0] ?? new MediaStream([e.track]);
    void onPhoneStream();
  };
  pc.ondatachannel = (e) => {
    const dc = e.channel;
    // One channel with this label is accepted per connection; one with another label, or a second
    // one, is closed.
    if (pc !== state.pc || dc.label !== 'norvane' || state.dc !== null) {
      dc.close();
      return;
    }
    state.dc = dc;
    dc.onopen = () => {
      // Forgets the last status sent, so that an unchanged status still reaches the newly opened
      // channel instead of being held back as a repeat.
      state.lastPhoneStatus = '';
      if (state.cameraOn && phoneChosen()) sendToPhone({ t: 'resume' });
    };
    dc.onclose = () => {
      if (state.dc === dc) state.dc = null;
    };
  };
  pc.onconnectionstatechange = () => {
    if (pc !== state.pc) return;
    if (pc.connectionState === 'failed') onPhoneLost(L('r.createPeer.3'));
    else if (pc.connectionState === 'disconnected') setPhoneState(L('r.createPeer.2'));
    else if (pc.connectionState === 'connected') setPhoneState(L('r.createPeer.1'), 'ok');
  };
  return pc;
}

/**
 * Each part may be missing, so with no phone connected this only resets the fields. The tracks are
 * stopped explicitly before the stream is dropped.
 */
export function closePhone(): void {
  state.dc?.close();
  state.dc = null;
  state.lastPhoneStatus = '';
  state.phoneNotifiedKey = null;
  state.pc?.close();
  state.pc = null;
  for (const t of state.phoneStream?.getTracks() ?? []) t.stop();
  state.phoneStream = null;
}

async function onPhoneStream(): Promise<void> {
  // An arriving stream makes the phone the chosen camera, whichever source was set before.
  state.cameraSource = PHONE_CAMERA;
  hidePhonePanel();
  state.cameraOn = true;
  await startCamera(PHONE_CAMERA);
}

export function onPhoneLost(note?: string, kind: PhoneStateKind = null): void {
  closePhone();
  // with the camera stopped its own message stays; the next start shows the panel again
  if (!phoneChosen() || !state.cameraOn) return;
  detachVideo();
  state.scanning = false;
  state.loopGen++;
  clearPause();
  clearLightHint();
  clearView();
  showPhonePanel();
  setPhoneState(note ?? L('r.onPhoneLost.2'), kind);
  setScanState(L('r.onPhoneLost.1'), null);
}
