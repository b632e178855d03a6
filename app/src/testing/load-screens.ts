// Loads the code of every screen before a test file's tests run (see vitest.mutate.config.ts).
// In a hook rather than at the top, so that it comes after the file's own module mocks.
import { beforeAll } from 'vitest';

const screens = import.meta.glob(['../screens/**/*.ts', '!../screens/**/*.test.ts']);

beforeAll(async () => {
  // A screen whose code fails to load fails the tests that open it, not every test of the file.
  await Promise.all(Object.values(screens).map((load) => load().catch(() => undefined)));
});
