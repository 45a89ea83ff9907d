// Card records of the fixture cards, made by the database tool's own record builder, and their pictures served
// in place of the card image host for pages that show decks.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { CardRecord } from '../../src/shared/carddb.js';
import { toEntries } from '../../scripts/db/records.js';
import { FIXTURES } from './frames.js';

interface FixtureCard {
  id: string;
  name: string;
  fixture_image?: string;
}

const cards = JSON.parse(readFileSync(join(FIXTURES, 'cards', 'cards.json'), 'utf8')) as FixtureCard[];

/** Every front-face record of the fixture cards, in file order. */
export const FIXTURE_RECORDS: readonly CardRecord[] = cards.flatMap((c) => toEntries(c).map((e) => e.record)).filter((r) => r.face === 0);

/** The first fixture record with that English name. */
export function recordNamed(name: string): CardRecord {
  const found = FIXTURE_RECORDS.find((r) => r.name === name);
  if (!found) throw new Error('no fixture card named ' + name);
  return found;
}

/** The fixture record with that set code and collector number. */
export function recordAt(set: string, cn: string): CardRecord {
  const found = FIXTURE_RECORDS.find((r) => r.set === set && r.cn === cn);
  if (!found) throw new Error(`no fixture card ${set} ${cn}`);
  return found;
}

const imageById = new Map(cards.filter((c) => c.fixture_image).map((c) => [c.id, c.fixture_image!]));

/** Answers the card image host's requests with the fixture scan of the card the link names. */
export async function routeCardImages(page: Page): Promise<void> {
  await page.route('https://cards.scryfall.io/**', (route) => {
    const id = /([0-9a-f-]{36})\.jpg/.exec(route.request().url())?.[1];
    const file = id ? imageById.get(id) : undefined;
    if (!file) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ contentType: 'image/jpeg', body: readFileSync(join(FIXTURES, 'cards', 'images', file)) });
  });
}
