// Mutation testing of the pure modules (`npm run mutate -- FILES`): slow, so never part of `npm test` or CI.
// A function the page receives as its source text would carry the mutation switches into a page that lacks them.
const pageSource = {
  shouldIgnore(path) {
    if (!path.isFunctionDeclaration() || !path.node.id) return undefined;
    const refs = path.scope.getBinding(path.node.id.name)?.referencePaths ?? [];
    const sent = refs.some((r) => r.parentPath?.isMemberExpression() && r.parent.property.name === 'toString');
    return sent ? 'runs in a page from its source text' : undefined;
  },
};

export const strykerPlugins = [{ kind: 'Ignore', name: 'page-source', value: pageSource }];

export default {
  plugins: ['@stryker-mutator/vitest-runner', import.meta.url],
  ignorers: ['page-source'],
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutate.config.ts', related: true },
  coverageAnalysis: 'perTest',
  concurrency: 4,
  tempDirName: '.stryker-tmp',
  ignorePatterns: ['.test-tmp', 'userdata', 'reports'],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  clearTextReporter: { allowColor: false, logTests: false },
  thresholds: { high: 90, low: 75, break: null },
};
