// Two network namespaces, the computer and the phone, joined by a veth pair with private test addresses; nothing
// is bound in the machine's own namespace. Names carry the process id so parallel runs never meet.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

export interface NetPair {
  computer: string;
  phone: string;
  computerIp: string;
  phoneIp: string;
  /** Gives the phone's side one more source address (an outsider, a second device) that the computer can answer. */
  addPhoneAddress(ip: string): void;
  /** Gives the computer one more address of its own, as a second network would. */
  addComputerAddress(ip: string): void;
  remove(): void;
}

let counter = 0;

function ip(args: string[]): void {
  execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** Why namespaces cannot be made here, or null when they can. */
export function namespaceBlocker(): string | null {
  const probe = `norvane-probe-${process.pid}`;
  try {
    ip(['netns', 'add', probe]);
    ip(['netns', 'del', probe]);
    return null;
  } catch (e) {
    return `network namespaces cannot be made here (${(e as Error).message.split('\n')[0]})`;
  }
}

export function makePair(): NetPair {
  const n = counter++;
  const tag = `${process.pid}-${n}`;
  const computer = `norvane-${tag}-pc`;
  const phone = `norvane-${tag}-phone`;
  // one /30 of 10.200.0.0/16 per process and pair
  const block = (process.pid * 8 + n) % 16384;
  const base = `10.200.${block >> 6}.`;
  const low = (block & 63) * 4;
  const computerIp = base + (low + 1);
  const phoneIp = base + (low + 2);
  const vc = `nvc${process.pid % 1e7}${n}`.slice(0, 15);
  const vp = `nvp${process.pid % 1e7}${n}`.slice(0, 15);
  ip(['netns', 'add', computer]);
  ip(['netns', 'add', phone]);
  try {
    ip(['link', 'add', vc, 'netns', computer, 'type', 'veth', 'peer', 'name', vp, 'netns', phone]);
    for (const [ns, dev, addr] of [[computer, vc, computerIp], [phone, vp, phoneIp]] as const) {
      ip(['-n', ns, 'addr', 'add', `${addr}/30`, 'dev', dev]);
      ip(['-n', ns, 'link', 'set', dev, 'up']);
      ip(['-n', ns, 'link', 'set', 'lo', 'up']);
    }
  } catch (e) {
    for (const ns of [computer, phone]) execFileSync('ip', ['netns', 'del', ns], { stdio: 'ignore' });
    throw e;
  }
  return {
    computer,
    phone,
    computerIp,
    phoneIp,
    addPhoneAddress(extra: string): void {
      ip(['-n', phone, 'addr', 'add', `${extra}/32`, 'dev', vp]);
      ip(['-n', computer, 'route', 'add', `${extra}/32`, 'dev', vc]);
    },
    addComputerAddress(extra: string): void {
      ip(['-n', computer, 'addr', 'add', `${extra}/32`, 'dev', vc]);
    },
    remove(): void {
      for (const ns of [computer, phone]) {
        try {
          ip(['netns', 'del', ns]);
        } catch {
          // already gone
        }
      }
    },
  };
}

/** A namespace with loopback alone: a computer without a home network. */
export function bareNamespace(): { name: string; remove(): void } {
  const name = `norvane-${process.pid}-${counter++}-bare`;
  ip(['netns', 'add', name]);
  ip(['-n', name, 'link', 'set', 'lo', 'up']);
  return { name, remove: () => ip(['netns', 'del', name]) };
}

/** A Node script run inside a namespace, spoken to in JSON lines: requests answered by id, everything else an event. */
export interface NsChild {
  child: ChildProcess;
  call<T = unknown>(op: string, ...args: unknown[]): Promise<T>;
  /** Resolves with the first event (from now on, or already seen when `past`) that the test accepts. */
  event(accept: (e: Record<string, unknown>) => boolean, past?: boolean): Promise<Record<string, unknown>>;
  events: Record<string, unknown>[];
  stop(): Promise<void>;
}

export function runIn(ns: string, script: string, args: string[] = []): NsChild {
  // a mutation run's active mutant, for a child that loads an instrumented build
  const mutant = (globalThis as { __stryker__?: { activeMutant?: unknown } }).__stryker__?.activeMutant;
  const env = mutant === undefined ? process.env : { ...process.env, __STRYKER_ACTIVE_MUTANT__: String(mutant) };
  const child = spawn('ip', ['netns', 'exec', ns, process.execPath, script, ...args], { stdio: ['pipe', 'pipe', 'inherit'], env });
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const events: Record<string, unknown>[] = [];
  const watchers: { accept(e: Record<string, unknown>): boolean; resolve(e: Record<string, unknown>): void }[] = [];
  let next = 1;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.once('exit', (code) => {
    for (const p of pending.values()) p.reject(new Error(`child in ${ns} exited with ${code}`));
    pending.clear();
  });
  createInterface({ input: child.stdout! }).on('line', (line) => {
    const m = JSON.parse(line) as { id?: number; ok?: boolean; value?: unknown; error?: string; [k: string]: unknown };
    if (typeof m.id === 'number') {
      const p = pending.get(m.id);
      pending.delete(m.id);
      if (m.ok) p?.resolve(m.value);
      else p?.reject(new Error(m.error));
      return;
    }
    events.push(m);
    for (const w of [...watchers]) {
      if (w.accept(m)) {
        watchers.splice(watchers.indexOf(w), 1);
        w.resolve(m);
      }
    }
  });
  return {
    child,
    events,
    call<T>(op: string, ...a: unknown[]): Promise<T> {
      const id = next++;
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        child.stdin!.write(JSON.stringify({ id, op, args: a }) + '\n');
      });
    },
    event(accept, past = false) {
      const seen = past ? events.find(accept) : undefined;
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => watchers.push({ accept, resolve }));
    },
    async stop() {
      child.stdin!.end();
      child.kill();
      await exited;
    },
  };
}
