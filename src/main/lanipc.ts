// The main window's phone-link requests and the server's events for it; the page never reaches the network itself.
import type { KeyedMessage } from '../shared/i18n.js';
import { fail } from './errors.js';
import { candidates } from './lannet.js';
import type { LanServer, LanStatus } from './lanserver.js';
import type { Handler } from './platform/shell.js';

export type LanEventType = 'started' | 'stopped' | 'joined' | 'hello' | 'signal' | 'warn';

export interface LanEvent {
  type: LanEventType;
  data: unknown;
  msg?: KeyedMessage;
}

/** What the phone link needs of a window: events to its page. */
export interface LanWindow {
  emitToPage(event: string, payload: unknown): void;
}

export interface LanIpcOptions {
  registry: { handle(kind: string, op: string, handler: Handler): void };
  lan: LanServer;
  /** The application, for its quit. */
  app: { once(event: 'before-quit', listener: () => void): unknown };
  /** The main window while it exists and is not destroyed. */
  getWin: () => LanWindow | null;
  certFile: string;
  mobileDir: string;
}

export const LAN_REQUESTS = Object.freeze(['lanNetworks', 'lanStatus', 'lanStart', 'lanStop', 'lanSignal'] as const);

const EVENTS: readonly LanEventType[] = ['started', 'stopped', 'joined', 'hello', 'signal', 'warn'];

function forwardEvents(lan: LanServer, getWin: () => LanWindow | null): void {
  for (const type of EVENTS) {
    lan.on(type, (data: unknown, keyed?: KeyedMessage) => {
      const event: LanEvent = { type, data };
      if (type === 'warn' && keyed !== undefined) event.msg = keyed;
      getWin()?.emitToPage('lanEvent', event);
    });
  }
}

/** Registers the five requests, last of all, and stops the server before the application quits. */
export function registerLanIpc(o: LanIpcOptions): void {
  const { lan } = o;
  forwardEvents(lan, o.getWin);
  const handlers: Record<(typeof LAN_REQUESTS)[number], Handler> = {
    lanNetworks: () => candidates(),
    lanStatus: () => lan.status(),
    lanStart: async (_w, address): Promise<LanStatus | ReturnType<typeof fail>> => {
      const list = candidates();
      const chosen = list.find((c) => c.address === address) ?? list[0];
      if (chosen === undefined) return fail('msg.lan.noLan', null, { running: false });
      try {
        return await lan.start({ address: chosen.address, certFile: o.certFile, mobileDir: o.mobileDir });
      } catch (e) {
        const reason = e instanceof Error && e.message !== '' ? e.message : String(e);
        return fail('msg.lan.startFailed', { reason }, { running: false });
      }
    },
    lanStop: async () => {
      await lan.stop('manual');
      return lan.status();
    },
    lanSignal: (_w, messages) => {
      if (!lan.running) return { messages: [], running: false };
      lan.pushOutbox(messages);
      return { messages: lan.takeInbox(), running: true };
    },
  };
  for (const op of LAN_REQUESTS) o.registry.handle('main', op, handlers[op]);
  o.app.once('before-quit', () => void lan.stop('quit'));
}
