// The fixture card database: made once per test run by the real database tool's full build against the
// stand-in card data service serving the 280 fixture cards. Tests read it from FIXTURE_DB.
import { spawn, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startCardService } from './card-service.js';

export const ROOT = process.cwd();
export const TEST_TMP = join(ROOT, '.test-tmp');
export const FIXTURE_DB_DIR = join(TEST_TMP, 'fixture-db');
/** The fixture card database of this test run. */
export const FIXTURE_DB = join(FIXTURE_DB_DIR, 'cards-db.json');
/** The JSON progress lines of the full build that made it, one a line. */
export const FIXTURE_DB_LOG = join(FIXTURE_DB_DIR, 'build-db.log');

export type Tool = 'build-db' | 'build-jpnames';

export interface ToolRun {
  code: number | null;
  stdout: string;
  stderr: string;
  /** Standard output split into lines, without the empty last one. */
  lines: string[];
}

/** Runs a compiled tool as the update runner does: the Node executable on its script, with the given environment. */
export function runTool(tool: Tool, args: readonly string[], env: Record<string, string> = {}): Promise<ToolRun> {
  const base: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('NORVANE_')) base[k] = v;
  const child = spawn(process.execPath, [join(ROOT, 'dist', 'scripts', tool + '.js'), ...args], {
    env: { ...base, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
  child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr, lines: stdout.split('\n').filter((l, i, all) => l !== '' || i < all.length - 1) }));
  });
}

function newestTs(dir: string): number {
  let newest = 0;
  for (const name of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, name.name);
    if (name.isDirectory()) newest = Math.max(newest, newestTs(path));
    else if (name.name.endsWith('.ts')) newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

/** Compiles the project when the tools are missing or older than their sources (npm test has built already). */
export function ensureBuilt(): void {
  const tool = join(ROOT, 'dist', 'scripts', 'build-db.js');
  const sources = Math.max(newestTs(join(ROOT, 'scripts')), newestTs(join(ROOT, 'src', 'shared')), statSync(join(ROOT, 'src', 'main', 'services.ts')).mtimeMs);
  if (existsSync(tool) && statSync(tool).mtimeMs >= sources) return;
  try {
    execFileSync(process.execPath, [join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', join(ROOT, 'tsconfig.json')], { stdio: 'ignore' });
  } catch {
    // tsc emits even when some half-done file elsewhere has a type error
  }
  execFileSync(process.execPath, [join(ROOT, 'build', 'copy-static.mjs')], { stdio: 'ignore' });
  if (!existsSync(tool)) throw new Error('the build did not produce ' + tool);
}

/** A fresh folder under .test-tmp that the caller removes. */
export function tempDir(prefix: string): string {
  mkdirSync(TEST_TMP, { recursive: true });
  return mkdtempSync(join(TEST_TMP, prefix + '-'));
}

/** Makes the fixture database with a full build; a concurrent run elsewhere only ever sees a whole file. */
export async function makeFixtureDb(): Promise<string> {
  const service = await startCardService();
  const work = tempDir('fixture-build');
  try {
    const run = await runTool('build-db', ['--out', work], {
      NORVANE_API_URL: service.url,
      NORVANE_PROGRESS: 'json',
      // 280 image requests at the real 110 ms slot would hold every test run back by half a minute
      NORVANE_TEST_SLOT_MS: '5',
    });
    const last = run.lines.at(-1) ?? '';
    if (run.code !== 0 || !last.includes('"stage":"done"')) {
      throw new Error(`fixture database build failed (exit ${run.code}):\n${run.stdout}\n${run.stderr}`);
    }
    mkdirSync(FIXTURE_DB_DIR, { recursive: true });
    writeFileSync(join(work, 'build-db.log'), run.stdout);
    renameSync(join(work, 'build-db.log'), FIXTURE_DB_LOG);
    renameSync(join(work, 'cards-db.json'), FIXTURE_DB);
    return FIXTURE_DB;
  } finally {
    rmSync(work, { recursive: true, force: true });
    await service.close();
  }
}
