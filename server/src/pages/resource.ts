/**
 * The site's page of each purchasable resource, /<prefix>-<id>.html with the prefix of its
 * product table (sousuo, xinwen, zonghe, shuijun, guanggao). Consultation messages name these
 * pages so that the advisers can open the resource a customer asked about.
 */
import type { FastifyInstance } from 'fastify';
import { detailsContent, detailsPriceText, findResource, pagedProductTables } from '../catalog/resource.js';
import { escapeHtml, notFoundPage, renderPage, sendPage } from './layout.js';

/** Registered once the database is ready: the product tables with pages are read from it. */
export function registerResourcePages(app: FastifyInstance): void {
  app.register(async (pages) => {
    await addResourcePages(pages, app);
  });
}

async function addResourcePages(pages: FastifyInstance, app: FastifyInstance): Promise<void> {
  for (const table of await pagedProductTables(app.sql)) {
    if (!/^[a-z]+$/.test(table.pagePrefix)) throw new Error(`unusable page prefix ${table.pagePrefix}`);
    pages.get<{ Params: { id: string } }>(`/${table.pagePrefix}-:id(^\\d{1,9}).html`, async (request, reply) => {
      const resource = await findResource(app.sql, table.name, Number(request.params.id));
      if (!resource) return notFoundPage(reply, '资源');
      const lines: string[] = [
        `<img src="${escapeHtml(resource.imagePath)}" alt="" style="display:block;width:100%;max-width:480px;margin:0 auto 12px;border-radius:6px">`,
        `<h1>${escapeHtml(resource.title)}</h1>`,
        `<div class="meta"><span class="tag">${escapeHtml(resource.label)}</span>${escapeHtml(detailsPriceText(resource))}</div>`,
      ];
      if (resource.notice) lines.push(`<p>[须知] ${escapeHtml(resource.notice)}</p>`);
      // The description is the platform's own content (seeded by staff), not text from users.
      lines.push(detailsContent(resource));
      return sendPage(reply, renderPage(resource.title, `<article>${lines.join('')}</article>`));
    });
  }
}
