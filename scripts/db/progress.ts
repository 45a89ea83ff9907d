// Progress lines of both database tools: JSON lines for the application, plain lines for a developer.
import { isMsg, msg, type KeyedMessage, type MsgParams } from '../../src/shared/i18n.js';

export type Stage = 'bulk' | 'parse' | 'db' | 'hash' | 'warn' | 'done' | 'error';

/** Extra members of a line, in the order the report lists them (`bytes`, `total`, `done`, `count`, `failed`). */
export type Extra = Readonly<Record<string, number>>;

export const EXIT_DONE = 0;
export const EXIT_FAILED = 1;
export const EXIT_UNKNOWN_OPTION = 2;

export const UNKNOWN_OPTION_TEXT = '不明なオプション: ';

/** A failure of a tool run that carries its keyed message. */
export class ToolError extends Error {
  readonly msg: KeyedMessage;
  constructor(text: string, message: KeyedMessage) {
    super(text);
    this.name = 'ToolError';
    this.msg = message;
  }
}

/** A failure that stops a full build after it saved what it had. */
export class StopError extends ToolError {
  constructor(text: string, message: KeyedMessage) {
    super(text, message);
    this.name = 'StopError';
  }
}

export type FailureKind = new (text: string, message: KeyedMessage) => ToolError;

export interface ProgressSink {
  json: boolean;
  out: (line: string) => void;
  err: (line: string) => void;
}

/** Only the exact text "json" selects JSON lines. */
export function jsonSelected(env: Readonly<Record<string, string | undefined>>): boolean {
  return env.NORVANE_PROGRESS === 'json';
}

const sink: ProgressSink = {
  json: jsonSelected(process.env),
  out: (line) => process.stdout.write(line + '\n'),
  err: (line) => process.stderr.write(line + '\n'),
};

/** Replaces parts of the output (tests capture the lines this way). */
export function useProgress(parts: Partial<ProgressSink>): void {
  Object.assign(sink, parts);
}

/** Writes one report in the current form. */
export function report(stage: Stage, message: string, extra?: Readonly<Record<string, unknown>>): void {
  if (sink.json) sink.out(JSON.stringify({ stage, message, ...extra }));
  else sink.out(`[${stage}] ${message}`);
}

/** Writes a keyed report: the Japanese text as `message`, the extra members, then `msg`. */
export function say(stage: Stage, key: string, params?: MsgParams | null, extra?: Extra): KeyedMessage {
  const m = msg(key, params ?? {});
  report(stage, m.text, { ...extra, msg: m });
  return m;
}

/** A failure whose text is the keyed message's Japanese text and which carries it as `msg`. */
export function errOf(key: string, params?: MsgParams | null, kind: FailureKind = ToolError): ToolError {
  const m = msg(key, params ?? {});
  return new kind(m.text, m);
}

function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return String(failure);
}

/** The diagnostic text of a failure: its trace when it has one, else the failure as text. */
export function diagnostic(failure: unknown): string {
  if (failure instanceof Error && typeof failure.stack === 'string' && failure.stack !== '') return failure.stack;
  return failureText(failure);
}

/** Writes the closing `error` line of a failed run. */
export function sayError(failure: unknown): void {
  const own = failure !== null && typeof failure === 'object' ? (failure as { msg?: unknown }).msg : undefined;
  const reason = isMsg(own) ? own : failureText(failure);
  report('error', diagnostic(failure), { msg: msg('msg.db.failed', { reason }) });
}

/** Tells about an option the tool does not know; the caller exits with the code answered. */
export function unknownOption(option: string): number {
  sink.err(UNKNOWN_OPTION_TEXT + option);
  return EXIT_UNKNOWN_OPTION;
}

/** What a tool's command line asks for. */
export type ToolArgs<O> = { kind: 'run'; options: O } | { kind: 'help' } | { kind: 'unknown'; arg: string };

/** The frame both tools share: the help text, an unknown option, and the closing error line of a failed run. */
export async function runTool<O>(parsed: ToolArgs<O>, usage: string, run: (options: O) => Promise<number>): Promise<number> {
  if (parsed.kind === 'unknown') return unknownOption(parsed.arg);
  if (parsed.kind === 'help') {
    process.stdout.write(usage);
    return EXIT_DONE;
  }
  try {
    return await run(parsed.options);
  } catch (err) {
    sayError(err);
    return EXIT_FAILED;
  }
}
