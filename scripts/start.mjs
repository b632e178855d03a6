// `npm start`: builds the client if it is missing or stale, then runs the reference server,
// which creates and seeds its SQLite database on first start.
import { buildClientIfNeeded, buildConsoleIfNeeded } from './build-if-needed.mjs';
import { register } from 'tsx/esm/api';

await buildClientIfNeeded();
await buildConsoleIfNeeded();
register();
await import('../server/src/main.ts');
