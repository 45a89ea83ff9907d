// Once per test run: the compiled tools, then the fixture card database every later test reads.
import type { TestProject } from 'vitest/node';
import { ensureBuilt, makeFixtureDb } from './fixture-db.js';

export default async function setup(project: TestProject): Promise<void> {
  ensureBuilt();
  project.provide('fixtureDb', await makeFixtureDb());
}
