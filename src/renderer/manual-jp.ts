// Japanese names of the card search's tiles: asked only for tiles near the view and one request at a time,
// since a missing name can cost a lookup at the card data service.
import type { CardRecord } from '../shared/carddb.js';
import { $ } from './state.js';
import { jpNameOf } from './jpname.js';

interface Target {
  element: HTMLElement;
  card: CardRecord;
  gen: number;
}

const VIEW_MARGIN = '200px 0px 200px 0px';

let observer: IntersectionObserver | null = null;
let queue: Target[] = [];
let busy = false;
let gen = 0;
let targets = new WeakMap<Element, Target>();

/** A new list: names of tiles of earlier lists are never written. */
export function newGeneration(): void {
  gen++;
  queue = [];
  targets = new WeakMap();
  observer?.disconnect();
  observer = new IntersectionObserver(onSeen, { root: $('manualGrid'), rootMargin: VIEW_MARGIN });
}

/** Asks for the name of `card` into `element` once `tile` comes near the view. */
export function watchTile(tile: HTMLElement, element: HTMLElement, card: CardRecord): void {
  if (observer === null) newGeneration();
  targets.set(tile, { element, card, gen });
  observer!.observe(tile);
}

function onSeen(entries: IntersectionObserverEntry[]): void {
  for (const entry of entries) {
    if (!entry.isIntersecting) continue;
    observer?.unobserve(entry.target);
    const target = targets.get(entry.target);
    if (target !== undefined) queue.push(target);
  }
  void pump();
}

async function pump(): Promise<void> {
  if (busy) return;
  busy = true;
  try {
    while (queue.length > 0) {
      const next = queue.shift()!;
      if (next.gen !== gen || !next.element.isConnected) continue;
      const name = await jpNameOf(next.card).catch(() => null);
      if (name !== null && next.gen === gen) next.element.textContent = name;
    }
  } finally {
    busy = false;
  }
}
