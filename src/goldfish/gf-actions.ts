// The action row, the life buttons and the keyboard.
import type { GoldfishGame } from '../shared/goldfish.js';
import { $, L, NorvaneGoldfish as G, gfDo, gfSay, gfState, gfUndo, handLands, type ActionResult } from './gf-state.js';
import { restartGoldfish } from './gf-start.js';

/** Keys that press a button of the action row. */
export const GF_KEYS: ReadonlyMap<string, string> = new Map([
  ['d', 'gfDraw'],
  ['n', 'gfNext'],
  ['u', 'gfUntap'],
  ['l', 'gfLook'],
  ['m', 'gfMulligan'],
  ['k', 'gfKeep'],
]);

/**
 * While one of these boxes is visible, onGfKey ignores every key, Ctrl+Z included.
 */
const PANELS = ['gfMenu', 'gfSearchBox', 'gfTokenBox', 'gfLookBox'];

/**
 * Reads the last card of the hand, so it counts on a draw adding at the end. An empty hand would
 * throw here, which is why callers first make sure that a card was drawn.
 */
function lastDrawn(game: GoldfishGame): string {
  return L('g.setupGoldfish.10', { v1: game.cards[game.zones.hand.at(-1)!].name });
}

/**
 * The summary and the hand size are taken before G.nextTurn changes the game. The summary line is
 * then filed under game.turn - 1: going from turn 3 to turn 4 logs the board under 3 and the draw
 * under 4. A hand that has not grown gets the no-draw text instead of a card name.
 */
function nextTurnLines(game: GoldfishGame): ActionResult {
  const summary = G.boardSummary(game, (key) => key !== null && gfState.lands.has(key));
  const hand = game.zones.hand.length;
  if (!G.nextTurn(game)) return false;
  const drew = game.zones.hand.length > hand ? lastDrawn(game) : L('g.setupGoldfish.13');
  return [
    { text: L('g.setupGoldfish.12', { lands: summary.lands, battlefield: summary.battlefield, hand: summary.hand }), turn: game.turn - 1, kind: 'sum' },
    { text: L('g.setupGoldfish.11', { turn: game.turn, drew }), turn: game.turn },
  ];
}

/**
 * The old total is read before addLife changes it, so the line can show both values, such as 20
 * and 19 for a step of -1. A refused change returns false and gives no line.
 */
function lifeAction(d: number, who: 'me' | 'opp'): ActionResult {
  return gfDo((game) => {
    const field = who === 'opp' ? 'oppLife' : 'life';
    const was = game[field];
    if (!G.addLife(game, d, who)) return false;
    const label = L(who === 'opp' ? 'g.setupGoldfish.6' : 'g.setupGoldfish.5');
    return { text: L('g.setupGoldfish.16', { v1: label, was, v2: game[field] }), kind: who === 'opp' ? 'opp' : 'life', to: game[field] };
  });
}

const ACTIONS: [string, () => unknown][] = [
  ['gfMulligan', () => gfDo((game) => G.mulligan(game, gfState.rand) && L('g.setupGoldfish.15', { mulligans: game.mulligans }))],
  [
    'gfKeep',
    () =>
      gfDo((game) => {
        if (!G.keep(game)) return false;
        // Cards still owed to the bottom of the library add a note to the line; with toBottom at 0
        // the note is empty.
        const v1 = game.toBottom > 0 ? L('g.setupGoldfish.14', { toBottom: game.toBottom }) : '';
        return L('g.setupGoldfish.17', { handN: game.zones.hand.length, lands: handLands(game), v1 });
      }),
  ],
  ['gfNext', () => gfDo(nextTurnLines)],
  ['gfDraw', () => gfDo((game) => game.phase === 'play' && G.draw(game, 1) === 1 && lastDrawn(game))],
  [
    'gfUntap',
    () =>
      gfDo((game) => {
        // With nothing tapped the action counts as not done, so no line is returned for it.
        if (!game.zones.battlefield.some((id) => game.cards[id].tapped)) return false;
        G.untapAll(game);
        return L('g.setupGoldfish.9');
      }),
  ],
  [
    'gfShuffle',
    () =>
      gfDo((game) => {
        if (game.phase !== 'play') return false;
        G.shuffleLibrary(game, gfState.rand);
        gfSay(L('g.setupGoldfish.8'));
        return L('g.setupGoldfish.7');
      }),
  ],
  ['gfLifeMinus', () => lifeAction(-1, 'me')],
  ['gfLifePlus', () => lifeAction(1, 'me')],
  ['gfOppMinus', () => lifeAction(-1, 'opp')],
  ['gfOppPlus', () => lifeAction(1, 'opp')],
  ['gfUndo', gfUndo],
  ['gfRestart', restartGoldfish],
  ['gfClose', () => window.close()],
];

/**
 * Checkboxes, radio buttons and button inputs take no text, so shortcuts keep working while one of
 * them has the focus.
 */
function typingTarget(el: Element | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  return el.isContentEditable || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement || (el instanceof HTMLInputElement && el.type !== 'checkbox' && el.type !== 'radio' && el.type !== 'button');
}

export function onGfKey(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.altKey || e.metaKey || e.isComposing) return;
  if (typingTarget(document.activeElement)) return;
  if (PANELS.some((id) => !$(id).hidden)) return;
  // Ctrl+Z is the one Ctrl combination handled here. The others return without preventDefault, so
  // Ctrl+D is left to the browser and does not draw a card.
  if (e.ctrlKey) {
    if (!e.shiftKey && e.key.toLowerCase() === 'z') {
      e.preventDefault();
      gfUndo();
    }
    return;
  }
  // A held key presses its button once. Undo is handled above this check, so holding Ctrl+Z
  // repeats it.
  if (e.repeat || e.shiftKey) return;
  const id = GF_KEYS.get(e.key.toLowerCase());
  const button = id === undefined ? null : $<HTMLButtonElement>(id);
  if (button === null || button.hidden || button.disabled) return;
  e.preventDefault();
  // Clicking the real button sends the key through the same listener as the mouse, and the hidden
  // and disabled checks above keep a key from doing what the button would not.
  button.click();
}

/**
 * Call this once, after the buttons exist: a second call would add second listeners and run each
 * action twice per click.
 */
export function setupGfActions(): void {
  for (const [id, act] of ACTIONS) $(id).addEventListener('click', () => void act());
}
