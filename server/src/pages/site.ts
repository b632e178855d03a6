/**
 * Pages of the platform's web site: the academy (/Aschool and its articles) and the headline
 * pages that the home feed links to.
 */
import type { FastifyInstance } from 'fastify';
import { escapeHtml, formatDate, notFoundPage, renderPage, sendPage } from './layout.js';

/**
 * The columns both lists need; `body_html` is left out so that the index does not load the full
 * texts.
 */
interface ListedText {
  id: number;
  title: string;
  summary: string;
  published_at: number;
}

interface StoredText extends ListedText {
  body_html: string;
}

/**
 * At most nine digits, so `Number` converts the id exactly; other input gets a 404 without a
 * query.
 */
const idPattern = /^\d{1,9}$/;

/**
 * Title and category are escaped, but `bodyHtml` goes in as markup, so text from users must not be
 * passed here. The back link suits headlines too, as /Aschool lists both kinds.
 */
function articlePage(title: string, date: number, bodyHtml: string, category?: string): string {
  const tag = category ? `<span class="tag">${escapeHtml(category)}</span>` : '';
  // body_html is written by the platform's own staff (seeded content), not by users.
  return renderPage(
    title,
    `<article><h1>${escapeHtml(title)}</h1><div class="meta">${tag}${formatDate(date)}</div>${bodyHtml}</article>` +
      '<a class="back" href="/Aschool">返回学院首页</a>',
  );
}

export function registerSitePages(app: FastifyInstance): void {
  app.get('/Aschool', async (_request, reply) => {
    // The id breaks ties between equal publication times, which keeps the order the same from one
    // load to the next.
    const articles = await app.sql.all<ListedText & { category: string }>(
      'SELECT id, category, title, summary, published_at FROM articles ORDER BY published_at DESC, id DESC',
    );
    const headlines = await app.sql.all<ListedText>(
      'SELECT id, title, summary, published_at FROM headlines ORDER BY published_at DESC, id DESC',
    );
    // Renders an entry of either list. `href` is inserted unescaped, so callers must build it from
    // a fixed path and a numeric id, as both do below.
    const item = (href: string, row: ListedText, tag?: string) =>
      `<li><a href="${href}"><span class="title">${tag ? `<span class="tag">${escapeHtml(tag)}</span>` : ''}${escapeHtml(row.title)}</span>` +
      `<span class="summary">${escapeHtml(row.summary)}</span><span class="meta">${formatDate(row.published_at)}</span></a></li>`;
    const body =
      '<div class="section">营销学院</div>' +
      `<ul class="list" data-id="articles">${articles.map((a) => item(`/Aschool/${a.id}`, a, a.category)).join('')}</ul>` +
      '<div class="section">营销头条</div>' +
      `<ul class="list" data-id="headlines">${headlines.map((h) => item(`/headline/${h.id}`, h)).join('')}</ul>`;
    return sendPage(reply, renderPage('营销学院', body));
  });

  app.get<{ Params: { id: string } }>('/Aschool/:id', async (request, reply) => {
    // Checked before the conversion, since `Number` would turn "abc" into NaN and accept forms
    // such as "1e3".
    if (!idPattern.test(request.params.id)) return notFoundPage(reply, '文章');
    const row = await app.sql.get<StoredText & { category: string }>(
      'SELECT id, category, title, summary, body_html, published_at FROM articles WHERE id = ?',
      [Number(request.params.id)],
    );
    if (!row) return notFoundPage(reply, '文章');
    return sendPage(reply, articlePage(row.title, row.published_at, row.body_html, row.category));
  });

  // Works like the article route, but headlines are read without a category, so a fixed tag is
  // shown instead.
  app.get<{ Params: { id: string } }>('/headline/:id', async (request, reply) => {
    if (!idPattern.test(request.params.id)) return notFoundPage(reply, '头条');
    const row = await app.sql.get<StoredText>(
      'SELECT id, title, summary, body_html, published_at FROM headlines WHERE id = ?',
      [Number(request.params.id)],
    );
    if (!row) return notFoundPage(reply, '头条');
    return sendPage(reply, articlePage(row.title, row.published_at, row.body_html, '营销头条'));
  });
}
