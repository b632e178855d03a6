// Mutation testing of the client's shared services and some screen models (`npm run mutate`):
// each surviving mutant is a change to the code that no client test notices.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  // Every test file for every mutant: screens are reached through the registry's dynamic imports,
  // which the import graph that `related` follows does not see. The mutation config loads every
  // screen before each test file, so that a module's top-level code counts as run at start-up.
  vitest: { configFile: 'app/vitest.mutate.config.ts', dir: 'app', related: false },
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
  // The vitest runner reports coverage per test whatever this says: each mutant is tried against
  // the tests that ran its code, and one in code run at start-up (see above) against every test.
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  // The machine is shared with other test runs.
  concurrency: 4,
  timeoutMS: 10000,
};
