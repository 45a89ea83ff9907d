// Runs every bench/*.bench.js beside this file in name order; each prints its own figures.
import { readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
for (const name of readdirSync(here).filter((n) => n.endsWith('.bench.js')).sort()) {
  if (only && !name.includes(only)) continue;
  console.log(`\n## ${name.replace(/\.bench\.js$/, '')}`);
  await import(pathToFileURL(`${here}/${name}`).href);
}
