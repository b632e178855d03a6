import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vitest.config.js';

/**
 * The client's tests as mutation testing runs them: the same tests, with every screen's code
 * loaded before each test file's tests start. Screens are otherwise imported by the first test that opens
 * one, and per-test coverage would then credit a module's top-level code (its text tables, its
 * refusal lists) to that one test alone, so a mutant there would be tried against it and no other.
 * Loaded up front, that code counts as run at start-up, and its mutants are tried against every test.
 */
export default mergeConfig(
  base,
  defineConfig({
    test: { setupFiles: ['src/testing/load-screens.ts'] },
  }),
);
