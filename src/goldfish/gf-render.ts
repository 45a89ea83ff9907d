// Drawing the whole screen from the live game: top bar, counts, note line, battlefield rows, hand, piles and record.
import { renderGfCards, renderGfPile } from './gf-cards.js';
import { $, L, gfState, handLands, isLandCard } from './gf-state.js';

/** Every game button from Mulligan to Create token, in the action row's order. */
export const GAME_BUTTONS = ['gfMulligan', 'gfKeep', 'gfNext', 'gfDraw', 'gfUntap', 'gfLook', 'gfShuffle', 'gfSearch', 'gfToken'];
/**
 * These work in the play phase only, so renderGoldfish disables them a second time after its
 * general pass over GAME_BUTTONS. The two left out, gfMulligan and gfKeep, are hidden outside the
 * mulligan phase instead.
 */
const PLAY_BUTTONS = ['gfNext', 'gfDraw', 'gfUntap', 'gfShuffle', 'gfSearch', 'gfToken', 'gfLook'];

/**
 * Writes only on a difference, so a redraw leaves unchanged text nodes alone. The value becomes a
 * string first, because a number never equals textContent under !== and would be rewritten on each
 * draw.
 */
function setText(id: string, text: string | number): void {
  const el = $(id);
  const value = String(text);
  if (el.textContent !== value) el.textContent = value;
}

export function renderGfRecord(): void {
  const list = $('gfRecord');
  const lines = gfState.record.map((line) => {
    const li = document.createElement('li');
    li.className = 'gf-line' + (line.kind === 'sum' ? ' gf-sum' : '');
    const turn = document.createElement('span');
    turn.className = 'gf-line-turn';
    // Turn 0 is what startGoldfish gives the opening line, before any turn is played; it shows a
    // dash, while turn 3 shows T3.
    turn.textContent = line.turn === 0 ? '―' : 'T' + line.turn;
    const text = document.createElement('span');
    text.textContent = line.text;
    li.append(turn, text);
    return li;
  });
  list.replaceChildren(...lines);
  setText('gfRecordCount', gfState.record.length === 0 ? '' : L('g.renderGfRecord.1', { recordN: gfState.record.length }));
  // Must follow replaceChildren: scrollHeight then counts the new lines, and the view ends at the
  // latest one.
  list.scrollTop = list.scrollHeight;
}

/**
 * Needs a live game, which the non-null assertion takes for granted; renderGoldfish calls it only
 * after its own null check.
 */
function noteLine(): string {
  const game = gfState.game!;
  if (game.phase === 'mulligan') {
    // The sentence is joined from parts: hand size and land count come first, the mulligan count
    // is added only above 0, and the last part only while freeMulligan is set.
    return (
      L('g.renderGoldfish.7', { hand: game.zones.hand.length, lands: handLands(game) }) +
      (game.mulligans > 0 ? L('g.renderGoldfish.6', { mulligans: game.mulligans }) : '') +
      L('g.renderGoldfish.5') +
      (game.freeMulligan ? L('g.renderGoldfish.4') : '')
    );
  }
  if (game.phase === 'bottom') return L('g.renderGoldfish.3', { toBottom: game.toBottom });
  return L('g.renderGoldfish.13', { v1: L(game.onThePlay ? 'g.renderGoldfish.2' : 'g.renderGoldfish.1'), turn: game.turn });
}

/**
 * Without a game it disables the buttons, draws the record and stops, so counts and card rows keep
 * what was last drawn.
 */
export function renderGoldfish(): void {
  const game = gfState.game;
  for (const id of GAME_BUTTONS) $<HTMLButtonElement>(id).disabled = game === null;
  $<HTMLButtonElement>('gfUndo').disabled = game === null || gfState.undo.length === 0;
  renderGfRecord();
  if (game === null) return;
  const z = game.zones;
  setText('gfTurn', game.turn === 0 ? '—' : game.turn);
  setText('gfLife', game.life);
  // The ?? falls back to the player's own life only when oppLife is unset; a total of 0 still
  // shows as 0.
  setText('gfOppLife', game.oppLife ?? game.life);
  setText('gfLibCount', z.library.length);
  setText('gfHandCount', L('g.renderGoldfish.12', { hand: z.hand.length }));
  setText('gfBfCount', L('g.renderGoldfish.11', { battlefield: z.battlefield.length }));
  setText('gfCmdCount', L('g.renderGoldfish.10', { command: z.command.length }));
  setText('gfGraveCount', L('g.renderGoldfish.9', { graveyard: z.graveyard.length }));
  setText('gfExileCount', L('g.renderGoldfish.8', { exile: z.exile.length }));
  const opening = game.phase === 'mulligan';
  $('gfMulligan').hidden = !opening;
  $('gfKeep').hidden = !opening;
  for (const id of PLAY_BUTTONS) $<HTMLButtonElement>(id).disabled = game.phase !== 'play';
  setText('gfNote', noteLine());
  // Tokens and cards without a key fail isLandCard, so they land in the other row.
  const lands = z.battlefield.filter((id) => isLandCard(game.cards[id]));
  const others = z.battlefield.filter((id) => !isLandCard(game.cards[id]));
  renderGfCards($('gfBfOther'), others, 'battlefield');
  renderGfCards($('gfBfLands'), lands, 'battlefield');
  $('gfBfOther').hidden = others.length === 0;
  $('gfBfLands').hidden = lands.length === 0;
  // The class depends on the other row alone; with no lands this row is hidden anyway.
  $('gfBfLands').classList.toggle('gf-split', others.length > 0);
  $('gfBfEmpty').hidden = z.battlefield.length > 0;
  renderGfCards($('gfHand'), z.hand, 'hand');
  renderGfPile($('gfCmd'), z.command, 'command');
  renderGfPile($('gfGrave'), z.graveyard, 'graveyard');
  renderGfPile($('gfExile'), z.exile, 'exile');
}
