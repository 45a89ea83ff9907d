// The main process's services on a folder of their own, with the price history on file and scripted file dialogs.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MainServices } from '../../src/main/mainservices.js';
import { standInTools } from '../../src/main/platform/os.js';
import { PriceHistory } from '../../src/main/pricehistory.js';

export interface ServicesIn {
  services: MainServices;
  /** The paths the next file dialogs choose, in order; none left: cancelled. */
  answer: (paths: string[]) => void;
}

/** Services with their stores opened in `dir`, as the ready sequence opens them. */
export function servicesIn(dir: string): ServicesIn {
  const services = new MainServices({
    userDir: dir, dataDir: () => dir, dbFile: () => join(dir, 'cards-db.json'), installed: false, resourcesDir: dir, scriptsDir: dir,
    os: standInTools(dir), documentsDir: () => dir, openPriceHistory: (file) => new PriceHistory(file), sendProgress: () => undefined,
  });
  services.openStores();
  return { services, answer: (paths) => writeFileSync(join(dir, 'answers.json'), JSON.stringify(paths)) };
}
