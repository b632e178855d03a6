// A silent vitest reporter for `npm test`: writes the run's passed and failed test counts, as
// JSON, to the file named by MKT_TEST_COUNTS, so the summary can add them up across phases.
import { writeFileSync } from 'node:fs';

export default class CountReporter {
  onTestRunEnd(testModules) {
    const file = process.env.MKT_TEST_COUNTS;
    if (!file) return;
    let passed = 0;
    let failed = 0;
    for (const module of testModules) {
      for (const test of module.children.allTests()) {
        const state = test.result().state;
        if (state === 'passed') passed += 1;
        else if (state === 'failed') failed += 1;
      }
      // A file that fails to load has no tests to count, but the run has failed.
      if (module.state() === 'failed' && module.children.size === 0) failed += 1;
    }
    writeFileSync(file, JSON.stringify({ passed, failed }));
  }
}
