/**
 * Serving stored pictures at `/uploads/<id>.<ext>`: only names this server generated, only with
 * the type the content was checked to be, `nosniff`, and a content policy under which nothing in
 * the response could run even if a browser were tricked into rendering it as a page. The random
 * name is what grants access (as a link would); it cannot be guessed.
 */
import type { FastifyInstance } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { parseUploadName, uploadsDir } from './index.js';

export function registerUploadRoutes(app: FastifyInstance, dataDir: string): void {
  const dir = uploadsDir(dataDir);
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const parsed = parseUploadName(request.params.name);
    if (!parsed) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    const row = await app.sql.get<{ type: string }>('SELECT type FROM uploads WHERE id = ?', [parsed.id]);
    if (!row || row.type !== parsed.type) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    const file = join(dir, request.params.name);
    const size = await stat(file).then((s) => s.size, () => -1);
    if (size < 0) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    return reply
      .header('content-type', parsed.type)
      .header('content-length', size)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('content-disposition', 'inline')
      .header('cache-control', 'private, max-age=86400, immutable')
      .send(createReadStream(file));
  });
}
