// The update runner: one database tool at a time as a child process, its progress forwarded to the main window.
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import { join } from 'node:path';
import type { KeyedMessage } from '../shared/i18n.js';
import { fail, type ErrorRecord } from './errors.js';
import type { FxResult } from './fxrate.js';
import type { CardDbState, DbStatus } from './dbstate.js';
import type { ImportState } from './importstate.js';
import { runScript } from './platform/system.js';

/** Text after the last line feed is kept only up to this many characters; a longer line is dropped whole. */
export const MAX_PENDING_LINE = 256 * 1024;

export const MODES: ReadonlyMap<string, { script: string; args: readonly string[] }> = new Map([
  ['prices', { script: 'build-db.js', args: ['--prices-only'] }],
  ['jpnames', { script: 'build-jpnames.js', args: [] }],
]);

export type ProgressMessage = Record<string, unknown> & { stage?: unknown };

export type SpawnTool = (script: string, args: readonly string[], env: Readonly<Record<string, string>>) => ChildProcessWithoutNullStreams;

/** The settings store as far as the rate refresh uses it. */
export interface RateSettings {
  get(k: 'usdJpyAuto'): unknown;
  merge(patch: { usdJpy: number; usdJpyDate: string }): unknown;
}

export interface UpdaterDeps {
  /** The folder holding the compiled tools. */
  scriptsDir: string;
  dataDir: () => string;
  db: CardDbState;
  /** Sends one progress message to the main window, or drops it when there is none. */
  send: (m: ProgressMessage) => void;
  settings: () => RateSettings | null;
  imports: ImportState;
  fetchRate: () => Promise<FxResult>;
  spawn?: SpawnTool;
}

/** Splits a stream of text chunks into trimmed, non-empty lines; a line longer than the cap is dropped. */
export class LineSplitter {
  private pending = '';
  private dropping = false;

  constructor(private readonly max: number = MAX_PENDING_LINE) {}

  push(text: string): string[] {
    const out: string[] = [];
    let start = 0;
    for (let nl = text.indexOf('\n'); nl !== -1; nl = text.indexOf('\n', start)) {
      const piece = text.slice(start, nl);
      start = nl + 1;
      if (!this.dropping) {
        const line = (this.pending + piece).trim();
        if (line !== '' && this.pending.length + piece.length <= this.max) out.push(line);
      }
      this.pending = '';
      this.dropping = false;
    }
    if (!this.dropping) {
      this.pending += text.slice(start);
      if (this.pending.length > this.max) {
        this.pending = '';
        this.dropping = true;
      }
    }
    return out;
  }
}

function parsed(line: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(line) };
  } catch {
    return { ok: false };
  }
}

export class Updater {
  private busy = false;
  private readonly d: UpdaterDeps;

  constructor(deps: UpdaterDeps) {
    this.d = deps;
  }

  get updating(): boolean {
    return this.busy;
  }

  runUpdate(mode: unknown, _opts?: unknown): { started: true } | ErrorRecord<{ started: false }> {
    if (this.busy) return fail('msg.main.updating', null, { started: false as const });
    const tool = typeof mode === 'string' ? MODES.get(mode) : undefined;
    if (tool === undefined) return fail('msg.main.buildDisabled', null, { started: false as const });
    this.busy = true;
    const run = this.track();
    if (mode === 'prices') void this.refreshFxRate(this.d.send);
    const spawn = this.d.spawn ?? runScript;
    try {
      run.follow(spawn(join(this.d.scriptsDir, tool.script), ['--out', this.d.dataDir(), ...tool.args], { NORVANE_PROGRESS: 'json' }));
    } catch (e) {
      run.failed(e instanceof Error ? e : new Error(String(e)));
    }
    return { started: true };
  }

  /** One run: its output forwarded as it comes, then the finish step exactly once. */
  private track(): { follow(child: ChildProcessWithoutNullStreams): void; failed(e: Error): void } {
    const send = this.d.send;
    let finished = false;
    const finish = async (code: number | null): Promise<void> => {
      if (finished) return;
      finished = true;
      if (code === 0) {
        await this.d.db.reloadDb();
        this.d.db.recordPriceHistory();
      }
      this.busy = false;
      const status: DbStatus = this.d.db.status();
      send({ stage: 'finished', code, status });
    };
    const failed = (e: Error): void => {
      if (finished) return;
      const m = fail('msg.main.updateStartFailed', { reason: e.message });
      send({ stage: 'error', message: m.error, msg: m.msg });
      void finish(-1);
    };
    const follow = (child: ChildProcessWithoutNullStreams): void => {
      const out = new StringDecoder('utf8');
      const lines = new LineSplitter();
      child.stdout.on('data', (chunk: Buffer) => {
        for (const line of lines.push(out.write(chunk))) {
          const p = parsed(line);
          send(p.ok ? (p.value as ProgressMessage) : { stage: 'log', message: line });
        }
      });
      const err = new StringDecoder('utf8');
      child.stderr.on('data', (chunk: Buffer) => {
        const text = err.write(chunk);
        if (text !== '') send({ stage: 'log', message: text });
      });
      child.once('error', failed);
      // "close" comes after the exit and after both output streams have ended, so every line is out by then.
      child.once('close', (code: number | null) => void finish(code));
    };
    return { follow, failed };
  }

  /** Fetches the rate beside a price update and stores it, unless an import or the user's switch intervened meanwhile. */
  async refreshFxRate(send: (m: ProgressMessage) => void): Promise<void> {
    const store = this.d.settings();
    if (store === null || store.get('usdJpyAuto') !== true) return;
    const imports = this.d.imports;
    const begunBefore = imports.begun;
    const r = await this.d.fetchRate();
    if (!r.ok) {
      const reason: KeyedMessage | string = r.msg ?? r.error;
      const m = fail('msg.main.fxFailed', { reason });
      send({ stage: 'fx', ok: false, message: m.error, msg: m.msg });
      return;
    }
    const now = this.d.settings();
    if (imports.importing || imports.begun !== begunBefore || now === null || now.get('usdJpyAuto') !== true) return;
    now.merge({ usdJpy: r.rate, usdJpyDate: r.date });
    send({ stage: 'fx', ok: true, rate: r.rate, date: r.date });
  }
}
