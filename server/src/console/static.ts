/**
 * The console's built files under `/console/`: its page for `/console/` and every path of its own
 * router (so that a reload or a bookmark of `/console/orders/12` opens that page), its hashed
 * assets as they are. The page is revalidated on each load, so a new build shows at once.
 */
import type { FastifyInstance } from 'fastify';
import { resolve } from 'node:path';
import { fileStats, requestedFile, sendFile } from '../client.js';

const notBuiltPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>后台尚未构建</title></head>
<body><h1>后台尚未构建</h1><p>The console has not been built yet. Run <code>npm run build</code>, then reload this page.</p></body></html>
`;

export function registerConsoleFiles(app: FastifyInstance, consoleDir: string): void {
  const root = resolve(consoleDir);
  const sendPage = (request: Parameters<typeof sendFile>[0], reply: Parameters<typeof sendFile>[1]) => {
    const index = fileStats(root, 'index.html');
    if (index) return sendFile(request, reply, 'index.html', index.file, index.stats);
    return reply.code(503).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(notBuiltPage);
  };
  // With trailing slashes ignored this is also `/console`, which is sent on to `/console/`.
  app.get('/console/', (request, reply) =>
    request.url.split('?')[0] === '/console' ? reply.redirect('/console/') : sendPage(request, reply),
  );
  app.get('/console/*', (request, reply) => {
    const relative = requestedFile(request.url.slice('/console'.length));
    if (relative?.startsWith('api/')) return reply.callNotFound();
    const found = relative === undefined ? undefined : fileStats(root, relative);
    if (relative && found) return sendFile(request, reply, relative, found.file, found.stats);
    // A file that is not there is missing; any other path is one of the console's own pages.
    if (relative === undefined || /\.[a-z0-9]+$/i.test(relative)) return reply.callNotFound();
    return sendPage(request, reply);
  });
}
