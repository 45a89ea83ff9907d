// Which finishes a printing allows.
import * as CL from '../shared/collection.js';
import type { CardRecord } from '../shared/carddb.js';

/** True for a printing that exists only in foil or etched. */
export function foilOnlyPrinting(card: Pick<CardRecord, 'finishes'>): boolean {
  const c = CL.foilChoices(card.finishes);
  return c.foil && !c.nonfoil;
}

/** The finish that the printing allows: foil-only forces foil, non-foil-only forces non-foil. */
export function fitFoil(card: Pick<CardRecord, 'finishes'>, foil: boolean): boolean {
  const c = CL.foilChoices(card.finishes);
  if (c.foil && !c.nonfoil) return true;
  if (!c.foil) return false;
  return foil;
}

/** The Foil box is locked whenever the printing leaves only one finish to choose. */
export function foilLocked(card: Pick<CardRecord, 'finishes'>): boolean {
  const c = CL.foilChoices(card.finishes);
  return !(c.foil && c.nonfoil);
}
