// Loads the code of every screen before a test file's tests run (see vitest.mutate.config.ts).
// In a hook rather than at the top, so that it comes after the file's own module mocks.
import { beforeAll } from 'vitest';

const screens = import.meta.glob(['../screens/**/*.ts', '!../screens/**/*.test.ts']);

beforeAll(async () => {
  await Promise.all(Object.values(screens).map((load) => load()));
});
