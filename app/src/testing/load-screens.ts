// Loads the code of every screen before a test file runs (see vitest.mutate.config.ts).
import.meta.glob(['../screens/**/*.ts', '!../screens/**/*.test.ts'], { eager: true });
