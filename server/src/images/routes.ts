/**
 * Picture addresses:
 *   /statics/new/images/<name>[.png|.jpg|.gif|.svg]  the site's fixed pictures: the same picture,
 *                                                    as PNG for a raster ending and SVG for `.svg`
 *                                                    or none; baike.png?for=<list> in that list's
 *                                                    colours
 *   /statics/goods/<product table>/<id>.svg         a resource's cover or account avatar
 *   /statics/slider/<position>.svg                  a home slider banner
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { coverSvg, slideSvg } from './covers.js';
import { bannerFor, namedImages } from './named.js';
import { pngOf } from './raster.js';

const namedFile = /^([a-z0-9_]+)(?:\.(png|jpe?g|gif|svg|webp))?$/;
const svgFile = /^(\d{1,9})\.svg$/;

function sendSvg(reply: FastifyReply, svg: string, maxAge: number) {
  return reply
    .type('image/svg+xml')
    .header('cache-control', `public, max-age=${maxAge}`)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(svg);
}

function sendPng(reply: FastifyReply, png: Buffer, maxAge: number) {
  return reply
    .type('image/png')
    .header('cache-control', `public, max-age=${maxAge}`)
    .header('x-content-type-options', 'nosniff')
    .send(png);
}

function notFound(reply: FastifyReply) {
  return reply.code(404).type('text/plain; charset=utf-8').send('No such picture\n');
}

export function registerImageRoutes(app: FastifyInstance): void {
  app.get<{ Params: { file: string }; Querystring: { for?: string } }>(
    '/statics/new/images/:file',
    (request, reply) => {
      const [, name, ending] = namedFile.exec(request.params.file) ?? [];
      // The lists' banner comes in each list's colours; an unknown list gets the plain one.
      const themed =
        name === 'baike' && typeof request.query.for === 'string' ? bannerFor(request.query.for) : undefined;
      const svg =
        themed ??
        (name !== undefined && Object.prototype.hasOwnProperty.call(namedImages, name) ? namedImages[name] : undefined);
      if (!svg) return notFound(reply);
      if (ending === undefined || ending === 'svg') return sendSvg(reply, svg, 86400);
      // Keyed by what was drawn: a themed banner is one picture per list, and no more can be asked for.
      return sendPng(reply, pngOf(themed ? `baike:${request.query.for}` : String(name), svg), 86400);
    },
  );

  app.get<{ Params: { table: string; file: string } }>('/statics/goods/:table/:file', async (request, reply) => {
    const id = svgFile.exec(request.params.file)?.[1];
    if (id === undefined) return notFound(reply);
    const row = await app.sql.get<{ title: string; listTable: string; kind: number | null; label: string }>(
      `SELECT r.title, r.list_table AS "listTable", r.kind, l.label
         FROM resources r JOIN list_tables l ON l.name = r.list_table
        WHERE r.product_table = ? AND r.id = ?`,
      [request.params.table, Number(id)],
    );
    return row ? sendSvg(reply, coverSvg(row), 3600) : notFound(reply);
  });

  app.get<{ Params: { file: string } }>('/statics/slider/:file', async (request, reply) => {
    const position = svgFile.exec(request.params.file)?.[1];
    if (position === undefined) return notFound(reply);
    const row = await app.sql.get<{
      caption: string;
      title: string;
      listTable: string;
      kind: number | null;
    }>(
      `SELECT s.caption, r.title, r.list_table AS "listTable", r.kind
         FROM slides s JOIN resources r ON r.product_table = s.product_table AND r.id = s.resource_id
        WHERE s.position = ?`,
      [Number(position)],
    );
    return row ? sendSvg(reply, slideSvg(row), 3600) : notFound(reply);
  });
}
