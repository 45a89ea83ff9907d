// tsc only emits scripts: pages, styles and pictures are copied beside them unchanged.
import { cpSync, readdirSync, statSync, mkdirSync } from 'node:fs';
import { join, extname, dirname } from 'node:path';

const STATIC = new Set(['.html', '.css', '.png', '.svg', '.ico', '.jpg', '.jpeg', '.webp', '.wav', '.json']);

function walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else if (STATIC.has(extname(name).toLowerCase())) {
      const target = join('dist', path);
      mkdirSync(dirname(target), { recursive: true });
      cpSync(path, target);
    }
  }
}

walk('src');
