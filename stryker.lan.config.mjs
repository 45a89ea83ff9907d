// Mutation testing of the LAN server, whose tests load it from the build inside network namespaces: each
// sandbox builds its instrumented sources, and every mutant runs the LAN tests (other processes report no coverage).
import base from './stryker.config.mjs';

export default {
  ...base,
  coverageAnalysis: 'off',
  buildCommand: 'npx tsc -p tsconfig.json',
  vitest: { configFile: 'vitest.mutate-lan.config.ts', related: false },
  htmlReporter: { fileName: 'reports/mutation-lan/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation-lan/mutation.json' },
};
