// Recognition over the scene table with the real matcher: the rate per kind of scene, the page's share of a
// pass (detect, warps, features), one warp with its halving, and the time from the first frame with the card
// to its confirmation. This machine's speed can swing by half for a minute at a time, so the table runs a few
// times over and each pass counts at its fastest: the same frames make the same passes every time.
import { existsSync, readFileSync } from 'node:fs';
import { Matcher } from '../src/main/matcher.js';
import { FIXTURE_DB, makeFixtureDb } from '../test/support/fixture-db.js';
import { SCENE_KINDS, recognitionScenes, type RecognitionScene } from '../test/support/frames.js';
import { PADDED_SIZE, paddedDb } from '../test/support/padded-db.js';
import { runScene, type PassResult, type SceneRun } from '../test/support/scanpass.js';
import { print, timingOf } from './measure.js';

const REPEATS = 3;

/** The scene's run with each pass's times at their fastest over the runs; the runs must have made the same passes. */
function fastestOf(runs: readonly SceneRun[]): SceneRun {
  const [first] = runs;
  const sameAs = (r: SceneRun): boolean => r.at === first.at && r.passes.length === first.passes.length && r.passes.every((p, i) => p.flow.matches === first.passes[i].flow.matches && p.timing.warps.length === first.passes[i].timing.warps.length);
  if (!runs.every(sameAs)) throw new Error('a scene made different passes on the same frames');
  const least = (of: (p: PassResult) => number, i: number): number => Math.min(...runs.map((r) => of(r.passes[i])));
  const passes = first.passes.map((p, i) => ({
    ...p,
    timing: { page: least((q) => q.timing.page, i), match: least((q) => q.timing.match, i), warps: p.timing.warps.map((_, k) => least((q) => q.timing.warps[k], i)) },
  }));
  const confirmMs = first.confirmMs === null ? null : Math.min(...runs.map((r) => r.confirmMs ?? Infinity));
  return { ...first, passes, confirmMs };
}

async function measure(label: string, matcher: Matcher): Promise<void> {
  console.log(`\n${label}`);
  const keyOf = (id: string): string => {
    const [set, cn] = id.split('-');
    return matcher.cards.find((c) => c.set === set && c.cn === cn)?.key ?? '';
  };

  const scenes = recognitionScenes();
  // once untimed, so that compiled code is what is measured
  for (const s of scenes.slice(0, 6)) await runScene(s.frames, (f) => matcher.match(f, 8));

  const rounds: SceneRun[][] = [];
  for (let i = 0; i < REPEATS; i++) {
    const round: SceneRun[] = [];
    for (const scene of scenes) round.push(await runScene(scene.frames, (f) => matcher.match(f, 8)));
    rounds.push(round);
  }
  const runs: { scene: RecognitionScene; run: SceneRun }[] = scenes.map((scene, k) => ({ scene, run: fastestOf(rounds.map((r) => r[k])) }));

  for (const kind of SCENE_KINDS) {
    const of = runs.filter((r) => r.scene.kind === kind);
    const known = of.filter((r) => r.scene.card !== null);
    const named = known.filter((r) => r.run.tally.state === 'confirmed' && r.run.tally.key === keyOf(r.scene.card!));
    const strangers = of.filter((r) => r.scene.card === null);
    const fooled = strangers.filter((r) => r.run.passes.some((p) => p.flow.res.confidence >= 0.55 && !r.scene.inView.map(keyOf).includes(p.flow.res.results[0]?.card.key ?? '')));
    console.log(`${kind}: named ${named.length} of ${known.length}; cards outside the database confident in ${fooled.length} of ${strangers.length}`);
  }
  const known = runs.filter((r) => r.scene.card !== null);
  const named = known.filter((r) => r.run.tally.state === 'confirmed' && r.run.tally.key === keyOf(r.scene.card!));
  console.log(`all scenes: named ${named.length} of ${known.length}`);
  for (const r of known) if (!named.includes(r)) console.log(`  not named: ${r.scene.name}`);

  const passes = runs.flatMap((r) => r.run.passes);
  console.log(`times: each pass at its fastest of ${REPEATS} runs of the whole table`);
  print('page share of a pass (detect, warps, features)', timingOf(passes.map((p) => p.timing.page)), 'median 25 ms, p90 40 ms');
  // A card outside the database never reads well, so each of its passes runs the overlapping-card stage too.
  for (const [label, of] of [['cards in the database', known], ['cards outside it', runs.filter((r) => r.scene.card === null)]] as const) {
    print(`  of which on ${label}`, timingOf(of.flatMap((r) => r.run.passes.map((p) => p.timing.page))));
  }
  print('match requests of a pass', timingOf(passes.map((p) => p.timing.match)));
  print('one warp to 292 x 408, halved to 146 x 204', timingOf(passes.flatMap((p) => p.timing.warps)), '4 ms');
  const confirms = named.map((r) => r.run.confirmMs ?? Infinity);
  print('first frame with the card to confirmation', timingOf(confirms), '500 ms in every scene');
  const slowest = named.reduce((m, r) => ((r.run.confirmMs ?? 0) > (m.run.confirmMs ?? 0) ? r : m), named[0]);
  if (slowest) console.log(`slowest confirmation: ${slowest.run.confirmMs?.toFixed(0)} ms (${slowest.scene.name})`);
}

const file = existsSync(FIXTURE_DB) ? FIXTURE_DB : await makeFixtureDb();
const fixture = new Matcher();
fixture.load(file);
await measure('the fixture database', fixture);
const padded = new Matcher();
padded.fromDb(paddedDb(JSON.parse(readFileSync(file, 'utf8'))));
await measure(`the fixture database padded to ${PADDED_SIZE} records`, padded);
