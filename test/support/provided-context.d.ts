// What the global set-up provides to every test file; kept apart from fixture-db.ts because the
// benchmarks compile that file with the program, where the test runner's types are not in scope.
import 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The fixture card database's path, also exported as FIXTURE_DB. */
    fixtureDb: string;
  }
}
