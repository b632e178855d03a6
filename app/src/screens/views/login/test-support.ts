// Test helpers live in app/src/testing/screens.ts; this path stays for tests that still import it.
export * from '../../../testing/screens.js';
