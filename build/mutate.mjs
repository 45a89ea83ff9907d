// `npm run mutate -- src/shared/vote.ts [more]`: mutation testing of pure modules of src/shared and src/main.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';

const files = process.argv.slice(2);
// a file may carry a line range, as in src/shared/vote.ts:120-180
const PURE = /^src\/(shared|main)\/[\w./-]+\.ts(:\d+(-\d+)?)?$/;
const wrong = files.filter((f) => !PURE.test(f) || f.includes('..'));
if (files.length === 0 || wrong.length > 0) {
  console.error('usage: npm run mutate -- src/shared/FILE.ts [src/main/FILE.ts ...]');
  for (const f of wrong) console.error(`not a module of src/shared or src/main: ${f}`);
  process.exit(2);
}
// the tests find the shared fixtures beside the project; the sandboxes sit two folders down, in .stryker-tmp
mkdirSync('.stryker-tmp', { recursive: true });
if (!existsSync('.stryker-tmp/shared')) symlinkSync(resolve('..', 'shared'), '.stryker-tmp/shared', 'dir');
// modules that the LAN tests load from the build inside network namespaces have a run of their own
const BUILT = ['src/main/lanserver.ts', 'src/main/lanipc.ts'];
const built = files.map((f) => BUILT.includes(f.replace(/:.*$/, '')));
if (built.includes(true) && built.includes(false)) {
  console.error(`mutate ${BUILT.join(', ')} apart from other modules`);
  process.exit(2);
}
const config = built[0] ? ['stryker.lan.config.mjs'] : [];
const core = dirname(createRequire(import.meta.url).resolve('@stryker-mutator/core/package.json'));
const stryker = join(core, 'bin', 'stryker.js');
const run = spawnSync(process.execPath, [stryker, 'run', ...config, '--mutate', files.join(',')], { stdio: 'inherit' });
process.exit(run.status ?? 1);
