// The main process's side of a database load in a worker: one slice asked for and taken in per turn.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { APP_ROOT } from '../services.js';
import type { CardRecord } from '../../shared/carddb.js';
import type { KeyedMessage } from '../../shared/i18n.js';
import { groupKey, type Db, type Lazy } from './db.js';

/** Where a value goes in the database being taken in: member names from its top. */
export type Path = string[];

export type LoadMessage =
  | { kind: 'open'; path: Path; as: 'list' | 'map' | 'record' }
  | { kind: 'add'; path: Path; items: unknown[] }
  | { kind: 'put'; path: Path; value: unknown }
  | { kind: 'done' }
  | { kind: 'error'; name: string; message: string; msg: KeyedMessage | null };

/** A load failure as the synchronous load throws it: the keyed message when the worker sent one. */
export class LoadError extends Error {
  readonly msg: KeyedMessage | undefined;
  constructor(message: string, msg: KeyedMessage | null) {
    super(message);
    this.msg = msg ?? undefined;
  }
}

/** The worker's failure as this thread's error of the same kind. */
function errorOf(m: Extract<LoadMessage, { kind: 'error' }>): Error {
  if (m.msg !== null) return new LoadError(m.message, m.msg);
  return m.name === 'TypeError' ? new TypeError(m.message) : m.name === 'SyntaxError' ? new SyntaxError(m.message) : new Error(m.message);
}

/** The compiled worker: the same file whether this module runs compiled or from its source in the tests. */
const WORKER_FILE = join(APP_ROOT, 'dist', 'src', 'main', 'matcher', 'loadworker.js');

/** The oracle groups again from each record's group number, numbered in order of first appearance. */
function regroup(cards: readonly CardRecord[], groupOf: Int32Array): { groups: number[][]; byOracle: Map<string, number[]> } {
  const groups: number[][] = [];
  const byOracle = new Map<string, number[]>();
  for (let i = 0; i < groupOf.length; i++) {
    const g = groupOf[i];
    if (groups[g] === undefined) {
      groups[g] = [];
      byOracle.set(groupKey(cards[i]), groups[g]);
    }
    groups[g].push(i);
  }
  return { groups, byOracle };
}

/** Tables whose entries the queries hand out as they are: frozen again after the copy. */
function refreeze(lazy: Lazy): void {
  for (const entry of lazy.setList ?? []) Object.freeze(entry);
}

/** Puts each slice where its path says, in the record being rebuilt. */
function takeIn(root: Record<string, unknown>, m: Extract<LoadMessage, { kind: 'open' | 'add' | 'put' }>): void {
  let parent = root;
  for (const name of m.path.slice(0, -1)) parent = parent[name] as Record<string, unknown>;
  const last = m.path[m.path.length - 1];
  if (m.kind === 'put') parent[last] = m.value;
  else if (m.kind === 'open') parent[last] = m.as === 'list' ? [] : m.as === 'map' ? new Map() : {};
  else {
    const into = parent[last];
    if (into instanceof Map) for (const [k, v] of m.items as [unknown, unknown][]) into.set(k, v);
    else for (const item of m.items) (into as unknown[]).push(item);
  }
}

export function loadOffThread(file: string): Promise<Db> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_FILE, { workerData: file });
    const root: Record<string, unknown> = {};
    let settled = false;
    const fail = (e: Error): void => {
      if (settled) return;
      settled = true;
      void worker.terminate();
      reject(e);
    };
    const askNext = (): void => void setImmediate(() => worker.postMessage('next'));
    worker.on('message', (m: LoadMessage) => {
      if (m.kind === 'error') return fail(errorOf(m));
      if (m.kind !== 'done') {
        takeIn(root, m);
        return askNext();
      }
      settled = true;
      void worker.terminate();
      const db = root as unknown as Omit<Db, 'byOracle' | 'groups'>;
      const { groups, byOracle } = regroup(db.cards, db.groupOf);
      refreeze(db.lazy);
      resolve({ ...db, groups, byOracle });
    });
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('the database load stopped')));
    askNext();
  });
}
