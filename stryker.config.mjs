// Mutation testing of the client's shared services and some screen models (`npm run mutate`):
// each surviving mutant is a change to the code that no client test notices.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  // Every test file for every mutant: screens are reached through the registry's dynamic imports,
  // which the import graph that `related` follows does not see.
  vitest: { configFile: 'app/vitest.config.ts', dir: 'app', related: false },
  mutate: [
    'app/src/frame/**/*.ts',
    '!app/src/frame/**/*.test.ts',
    'app/src/screens/index/*.ts',
    '!app/src/screens/**/*.test.ts',
    'app/src/screens/views/template/*/model.ts',
    'app/src/screens/views/login/model.ts',
    'app/src/screens/views/details/model.ts',
    'app/src/screens/views/cart/index/model.ts',
    'app/src/screens/views/cart/checkout/model.ts',
    'app/src/screens/views/cart/buyNow/model.ts',
    'app/src/screens/views/member/topup/model.ts',
    'app/src/screens/views/member/bonus/model.ts',
    'app/src/screens/views/member/exchange/model.ts',
    'app/src/screens/views/member/withdraw/model.ts',
    'app/src/screens/views/member/financedetail/model.ts',
    'app/src/screens/views/member/setting/model.ts',
  ],
  ignorePatterns: ['app/dist', 'e2e', 'bench', 'server', 'reports', '.data'],
  // 'off': every test runs for every mutant. A constant at the top of a module is read once, at
  // import, so per-test coverage would credit it to whichever test imported the module first and
  // miss the tests that read it. ('all' does not do that with this runner: it reports coverage per
  // test, and each mutant then runs only the tests that first reached it.)
  coverageAnalysis: 'off',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  // The machine is shared with other test runs.
  concurrency: 4,
  timeoutMS: 10000,
};
