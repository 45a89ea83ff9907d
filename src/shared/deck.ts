// The deck model (NorvaneDeck): records and edits, format check and statistics, deck text and drag texts.
export * from './deckmodel.js';
export * from './deckcheck.js';
export * from './decktext.js';
