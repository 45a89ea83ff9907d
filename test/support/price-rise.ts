// A user folder whose collection holds Steam Vents at $10.33, and the stand-in card data service whose next bulk
// file prices it at $12.00, behind a gate that holds every request until the test lets it go.
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startCardService, type CardService } from './card-service.js';
import { startGate, type Gate } from './gate.js';
import { tempDir } from './program.js';

export const STEAM_VENTS = '5e06af8e-c942-5a7f-a4b0-9067c730069e:0';

export interface PriceRise {
  userdata: string;
  data: string;
  service: CardService;
  gate: Gate;
  close(): Promise<void>;
}

/** `fixtureDb` is the run's fixture database; `row` adds fields to the collection row, `pricesAt` dates the new prices. */
export async function startPriceRise(fixtureDb: string, o: { settings: Record<string, unknown>; row: Record<string, unknown>; pricesAt: string }): Promise<PriceRise> {
  const dir = tempDir('norvane-price-rise-');
  const userdata = join(dir, 'userdata');
  const data = join(dir, 'data');
  mkdirSync(data, { recursive: true });
  mkdirSync(userdata, { recursive: true });
  copyFileSync(fixtureDb, join(data, 'cards-db.json'));
  writeFileSync(join(userdata, 'settings.json'), JSON.stringify(o.settings));
  const row = { id: STEAM_VENTS + '|nf|unsorted', key: STEAM_VENTS, qty: 1, foil: false, folderId: 'unsorted', name: 'Steam Vents', set: 'rtr', cn: '247', prices: { usd: '10.33' }, ...o.row };
  writeFileSync(join(userdata, 'collection.json'), JSON.stringify({ items: [row], folders: [] }));
  const service = await startCardService();
  const cards = service.cards().map((c) => (c.id === STEAM_VENTS.slice(0, -2) ? { ...c, prices: { ...(c.prices as object), usd: '12.00' } } : c));
  service.setBulk('default_cards', cards, o.pricesAt);
  const gate = await startGate(service.url);
  return {
    userdata,
    data,
    service,
    gate,
    close: async () => {
      await gate.close();
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
