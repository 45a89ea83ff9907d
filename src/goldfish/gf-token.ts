// The token dialog: a name and a count put tokens onto the battlefield.
import { $, L, NorvaneGoldfish as G, closeGfBoxes, gfDo, onCloseBoxes } from './gf-state.js';

function closeGfToken(): void {
  $('gfTokenBox').hidden = true;
}

function openGfToken(): void {
  closeGfBoxes();
  $('gfTokenErr').textContent = '';
  // Shown before the focus call below, since a hidden field cannot take focus.
  $('gfTokenBox').hidden = false;
  const name = $<HTMLInputElement>('gfTokenName');
  name.focus();
  name.select();
}

function createTokens(): void {
  // Takes the leading digits only: "3x" gives 3, while "abc" and "-2" give 0.
  const typed = /^\s*(\d+)/.exec($<HTMLInputElement>('gfTokenCount').value);
  const count = typed === null ? 0 : Number(typed[1]);
  const name = $<HTMLInputElement>('gfTokenName').value;
  let made = 0;
  let seqBefore = 0;
  gfDo((game) => {
    // Kept from before the attempt, so the error choice below can tell a reached token limit from
    // a bad count.
    seqBefore = game.tokenSeq ?? 0;
    const ids = G.addToken(game, name, count);
    made = ids.length;
    // With nothing made this is false, so gfDo stores no undo step and the dialog stays open with
    // an error.
    return made > 0 && L('g.setupGoldfish.4', { idsN: made, v1: game.cards[ids[0]].name });
  });
  if (made > 0) {
    closeGfToken();
    return;
  }
  // Tested in order: a blank name first, then the total limit, and whatever is left is put down to
  // the count per go.
  const error =
    name.trim() === ''
      ? L('g.setupGoldfish.3')
      : seqBefore >= G.MAX_TOKENS
        ? L('g.setupGoldfish.2', { MAX_TOKENS: G.MAX_TOKENS })
        : L('g.setupGoldfish.1', { MAX_TOKENS_AT_ONCE: G.MAX_TOKENS_AT_ONCE });
  $('gfTokenErr').textContent = error;
}

export function setupGfToken(): void {
  onCloseBoxes(closeGfToken);
  $('gfToken').addEventListener('click', openGfToken);
  $('gfTokenClose').addEventListener('click', closeGfToken);
  $('gfTokenOk').addEventListener('click', createTokens);
  for (const id of ['gfTokenName', 'gfTokenCount']) {
    $(id).addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        createTokens();
      }
    });
  }
}
