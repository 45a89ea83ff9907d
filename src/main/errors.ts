// The failure answer of every request handler of the main process.
import { msg, type KeyedMessage, type MsgParams } from '../shared/i18n.js';

/** The caller's own flags first, then the Japanese text and the keyed message, which win over flags of the same name. */
export type ErrorRecord<Extra extends object = object> = Omit<Extra, 'error' | 'msg'> & { error: string; msg: KeyedMessage };

export function fail<Extra extends object = object>(key: string, params?: MsgParams | null, extra?: Extra): ErrorRecord<Extra> {
  const m = msg(key, params ?? {});
  const out: Record<string, unknown> = {};
  if (extra) for (const [name, value] of Object.entries(extra)) if (name !== 'error' && name !== 'msg') out[name] = value;
  out.error = m.text;
  out.msg = m;
  return out as ErrorRecord<Extra>;
}

/** A failure's system code ("ENOENT"), else its message, else its text: the `code` of a keyed message. */
export function codeOf(e: unknown): string {
  const err = e as NodeJS.ErrnoException | null;
  if (err && typeof err.code === 'string') return err.code;
  return err && typeof err.message === 'string' ? err.message : String(e);
}
