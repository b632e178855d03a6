/**
 * The buyer's requirements page of a paid order, `/order/requirements/<order number>`, opened from
 * the order card's "提交需求" in the app's article host. It shows the order's resources and, while
 * the order waits for them, a form for what the placement needs: a title, the text, up to 5 links,
 * up to 9 pictures and a wished completion date. Sending it moves the order into execution; after
 * that the page shows what was sent. When staff returned the requirements, the form opens with
 * what was sent before and the reason above it.
 *
 * Only the order's buyer (by the session cookie) sees the page. Everything stored is shown
 * escaped. The form is a plain multipart form (no script needed); its pictures are checked by
 * content and stored through the uploads module before the order changes, in one transaction,
 * only if it is still waiting for them.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from '../db/port.js';
import { linkOf, stringList, textOf } from '../fulfilment/checks.js';
import { lineTitle } from '../catalog/resource.js';
import { sessionUser } from '../session.js';
import { findUploads, MAX_PICTURE_BYTES, ownUploads, storePicture, type UploadRef } from '../uploads/index.js';
import { escapeHtml, renderPage, sendPage } from './layout.js';

/**
 * These limits are enforced on the server by the POST handler and repeated in the form's markup.
 * The messages in TEXT and the form's label and hint spell out 100, 20000 and 9 as plain text, so
 * a changed constant needs its wording changed as well.
 */
export const MAX_TEXT = 20_000;
export const MAX_TITLE = 100;
export const MAX_LINKS = 5;
export const MAX_PICTURES = 9;

export const TEXT = {
  title: '提交需求',
  login: '请先登录后再提交需求。',
  none: '未找到该订单。',
  unpaid: '订单尚未支付，支付后即可提交需求。',
  closed: '订单已关闭。',
  sent: '需求已提交，订单执行中，请耐心等待。',
  done: '订单已完成。',
  returned: '需求被退回，请修改后重新提交：',
  noTitle: '请填写需求标题（不超过100字）。',
  noText: '请填写需求内容（不超过20000字）。',
  badLink: '链接须为 http:// 或 https:// 开头的完整网址。',
  badDate: '请填写正确的期望完成日期。',
  tooMany: '图片最多9张。',
  badPicture: '图片须为 JPEG、PNG 或 WebP 格式，每张不超过5MB。',
  changed: '订单状态已变化，请刷新后重试。',
} as const;

/**
 * `closed_at` stands apart from `state`: a closed order can still read 'nosub', so code that asks
 * whether the order waits for requirements has to test both.
 */
interface OrderRow {
  id: number;
  number: string;
  user_id: number;
  state: 'nopay' | 'nosub' | 'ing' | 'end';
  closed_at: number | null;
  amount_fen: number;
  revision: number;
}

/**
 * `returnReason` is null unless the stored row is marked as returned. A returned row with an empty
 * reason gives '', which still brings up the notice in the form.
 */
interface Sent {
  title: string;
  body: string;
  links: string[];
  pictures: UploadRef[];
  wishedDate: string;
  round: number;
  returnReason: string | null;
}

async function findOrder(sql: Database, number: string): Promise<OrderRow | undefined> {
  // Anything but 1 to 40 digits is answered as an unknown order without a query. The number stays
  // a string, since 40 digits do not fit a JavaScript number exactly and leading zeros would be
  // lost.
  if (!/^\d{1,40}$/.test(number)) return undefined;
  return sql.get<OrderRow>(
    'SELECT id, number, user_id, state, closed_at, amount_fen, revision FROM orders WHERE number = ?',
    [number],
  );
}

async function sentOf(sql: Database, orderId: number): Promise<Sent | undefined> {
  const row = await sql.get<{
    title: string;
    body: string;
    links: string;
    pictures: string;
    wished_date: string;
    round: number;
    returned_at: number | null;
    return_reason: string;
  }>(
    'SELECT title, body, links, pictures, wished_date, round, returned_at, return_reason FROM order_requirements WHERE order_id = ?',
    [orderId],
  );
  // No row means the buyer has not sent anything for this order yet; callers then start from an
  // empty form.
  if (!row) return undefined;
  // Links and picture ids are kept as JSON arrays in text columns. The ids are looked up again
  // here, because the pages need each picture's address as well as its id.
  return {
    title: row.title,
    body: row.body,
    links: stringList(row.links),
    pictures: await findUploads(sql, stringList(row.pictures)),
    wishedDate: row.wished_date,
    round: row.round,
    returnReason: row.returned_at === null ? null : row.return_reason,
  };
}

async function linesHtml(sql: Database, order: OrderRow): Promise<string> {
  // The left join keeps an order line whose product table has no row in `product_tables`; its
  // label is then null and is shown as empty text, while an inner join would drop the line from
  // the page.
  const lines = await sql.all<{ label: string | null; productTable: string; title: string; wz: string; quantity: number }>(
    `SELECT p.label, l.product_table AS "productTable", l.title, l.wz, l.quantity FROM order_lines l LEFT JOIN product_tables p ON p.name = l.product_table
      WHERE l.order_id = ? ORDER BY l.position`,
    [order.id],
  );
  const items = lines
    .map((line) => {
      const title = lineTitle(line);
      return `<li><span class="title">${escapeHtml(title)}</span><span class="meta">${escapeHtml(
        line.label ?? '',
      )} ×${line.quantity}</span></li>`;
    })
    .join('');
  return `<div class="section">订单号：${escapeHtml(order.number)}</div><ul class="list">${items}</ul>`;
}

/**
 * Shared by the form and the page of sent requirements, which uses the `.notice` and `.pics`
 * rules, so changing those affects both.
 */
const formStyles = `<style>
form.req{margin:12px 12px 0;padding:16px;background:#fff;border-radius:8px}
form.req label{display:block;margin:12px 0 4px;font-size:14px;color:#444}
form.req input[type=text],form.req input[type=url],form.req input[type=date],form.req textarea{width:100%;padding:8px 10px;border:1px solid #ddd;border-radius:6px;font:inherit;font-size:15px;background:#fff}
form.req textarea{min-height:160px;resize:vertical}
form.req .hint{font-size:12px;color:#767676}
form.req button{display:block;width:100%;margin-top:18px;padding:12px;border:0;border-radius:8px;background:#c2410c;color:#fff;font:inherit;font-size:16px}
.notice{margin:12px 12px 0;padding:12px 14px;border-radius:8px;background:#fff3e8;color:#9a3412;font-size:14px;overflow-wrap:anywhere}
.error{margin:12px 12px 0;padding:12px 14px;border-radius:8px;background:#fee2e2;color:#991b1b;font-size:14px}
.pics{display:flex;flex-wrap:wrap;gap:8px;margin:8px 0 0;padding:0;list-style:none}
.pics img{display:block;width:96px;height:96px;object-fit:cover;border-radius:4px;background:#eee}
.pics label{margin:4px 0 0;font-size:12px}
</style>`;

/**
 * The values as typed, not yet trimmed or checked, so that a refused form can come back as the
 * buyer left it. `pictures` holds stored pictures, not files from the current post.
 */
interface FormValues {
  title: string;
  body: string;
  links: string[];
  wishedDate: string;
  pictures: UploadRef[];
}

function formHtml(number: string, values: FormValues, error: string | null, returnReason: string | null): string {
  // Fills a fixed row of MAX_LINKS inputs: two saved links give two filled inputs and three empty
  // ones, and a sixth value would not be shown.
  const links = Array.from({ length: MAX_LINKS }, (_, i) => values.links[i] ?? '');
  // A browser cannot refill a file input, so stored pictures come back as ticked checkboxes
  // carrying their ids. An unticked box is not submitted, which is how the buyer drops a picture.
  const kept = values.pictures
    .map(
      (picture) =>
        `<li><img src="${escapeHtml(picture.url)}" alt="已上传的图片"><label><input type="checkbox" name="keep" value="${escapeHtml(
          picture.id,
        )}" checked> 保留</label></li>`,
    )
    .join('');
  // The return reason is tested against null and the error for being non-empty, so an empty reason
  // still shows that the requirements were returned. `required` and `maxlength` act in the browser
  // alone; the POST handler checks the same bounds again.
  return (
    formStyles +
    (returnReason !== null
      ? `<div class="notice" data-id="returnReason">${escapeHtml(TEXT.returned)}${escapeHtml(returnReason)}</div>`
      : '') +
    (error ? `<div class="error" role="alert">${escapeHtml(error)}</div>` : '') +
    `<form class="req" method="post" enctype="multipart/form-data" action="/order/requirements/${escapeHtml(number)}">` +
    `<label for="req-title">需求标题</label><input id="req-title" type="text" name="title" maxlength="${MAX_TITLE}" required value="${escapeHtml(values.title)}">` +
    `<label for="req-text">需求内容</label><textarea id="req-text" name="text" maxlength="${MAX_TEXT}" required>${escapeHtml(values.body)}</textarea>` +
    `<span class="hint">不超过20000字</span>` +
    links
      .map(
        (link, i) =>
          `<label for="req-link${i + 1}">参考链接${i + 1}</label><input id="req-link${i + 1}" type="url" name="link" value="${escapeHtml(link)}" placeholder="https://">`,
      )
      .join('') +
    `<label for="req-pictures">图片（最多9张，JPEG/PNG/WebP，每张不超过5MB）</label>` +
    (kept ? `<ul class="pics">${kept}</ul>` : '') +
    `<input id="req-pictures" type="file" name="pictures" accept="image/jpeg,image/png,image/webp" multiple>` +
    `<label for="req-date">期望完成日期</label><input id="req-date" type="date" name="wished" value="${escapeHtml(values.wishedDate)}">` +
    `<button type="submit">提交需求</button>` +
    `</form>`
  );
}

function sentHtml(sent: Sent, status: string): string {
  const links = sent.links
    .map((link) => `<li><a href="${escapeHtml(link)}" target="_blank" rel="noopener noreferrer">${escapeHtml(link)}</a></li>`)
    .join('');
  const pictures = sent.pictures.map((p) => `<li><img src="${escapeHtml(p.url)}" alt="需求图片"></li>`).join('');
  // Browsers submit textarea line breaks as CRLF, hence the optional `\r` in the split. One
  // paragraph is made per line: "a\r\n\r\nb" gives three, the middle one empty.
  return (
    formStyles +
    `<div class="notice">${escapeHtml(status)}</div>` +
    `<article><h1>${escapeHtml(sent.title)}</h1>` +
    (sent.wishedDate ? `<div class="meta">期望完成日期：${escapeHtml(sent.wishedDate)}</div>` : '') +
    sent.body
      .split(/\r?\n/)
      .map((line) => `<p>${escapeHtml(line)}</p>`)
      .join('') +
    (links ? `<ul>${links}</ul>` : '') +
    (pictures ? `<ul class="pics">${pictures}</ul>` : '') +
    `</article>`
  );
}

const page = (reply: FastifyReply, body: string, status = 200) => sendPage(reply, renderPage(TEXT.title, body), status);

const notice = (text: string) => `<div class="empty">${escapeHtml(text)}</div>`;

/** A calendar date 'YYYY-MM-DD' that exists, or '' for none. */
function dateOf(value: string): string | undefined {
  // '' means that no date was wished and undefined that the input is wrong, so callers must
  // compare with undefined rather than test for a falsy value.
  const text = value.trim();
  if (text === '') return '';
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  // Read as UTC so that the server's time zone cannot shift the day before it is compared in UTC
  // below.
  const date = new Date(`${text}T00:00:00Z`);
  // The round trip refuses days that do not exist: 2024-02-30, if rolled over to 1 March, no
  // longer equals its input. The NaN test has to come first, because `toISOString` throws on an
  // invalid date such as month 13.
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text ? text : undefined;
}

/**
 * Fields map to lists because `link` and `keep` occur several times in one form.
 */
interface Posted {
  fields: Map<string, string[]>;
  files: { bytes: Buffer; tooLarge: boolean }[];
  tooMany: boolean;
}

async function readForm(request: FastifyRequest): Promise<Posted> {
  const posted: Posted = { fields: new Map(), files: [], tooMany: false };
  // The file limit is one above MAX_PICTURES, so that a tenth picture still reaches the loop and
  // can be answered with the form's own message.
  for await (const part of request.parts({
    limits: { fileSize: MAX_PICTURE_BYTES, files: MAX_PICTURES + 1, fields: 30, fieldSize: 100_000, parts: 45 },
  })) {
    if (part.type === 'file') {
      // A failed read counts as zero bytes instead of throwing here; a part with a file name is
      // still listed, together with its stream's truncated flag.
      const bytes = await part.toBuffer().catch(() => Buffer.alloc(0));
      // An empty file input sends one part with no name and no bytes.
      if (bytes.length === 0 && part.filename === '') continue;
      // Pictures past the ninth are flagged and dropped, but the loop goes on: the completion date
      // comes after the pictures in the form and is still needed to show the form again.
      if (posted.files.length >= MAX_PICTURES) {
        posted.tooMany = true;
        continue;
      }
      posted.files.push({ bytes, tooLarge: part.file.truncated });
    } else {
      // Repeated names collect in order of arrival, empty values included, so the five link inputs
      // give a list of five.
      const list = posted.fields.get(part.fieldname) ?? [];
      list.push(typeof part.value === 'string' ? part.value : String(part.value));
      posted.fields.set(part.fieldname, list);
    }
  }
  return posted;
}

export function registerRequirementsPages(app: FastifyInstance, options: { dataDir: string; now: () => number }): void {
  const { now } = options;

  /** The order and who may see it; a page to send instead when there is nothing to show. */
  async function load(
    request: FastifyRequest<{ Params: { number: string } }>,
  ): Promise<{ refusal: { text: string; status: number } } | { userId: number; order: OrderRow }> {
    // The session is checked before the order is looked up, so a visitor who is not logged in gets
    // 401 whether or not the number exists.
    const userId = await sessionUser(request, now());
    if (userId === null) return { refusal: { text: TEXT.login, status: 401 } };
    const order = await findOrder(app.sql, request.params.number);
    // Another buyer's order gets the same 404 as a missing one, so the answer does not reveal that
    // the number is in use.
    if (!order || order.user_id !== userId) return { refusal: { text: TEXT.none, status: 404 } };
    return { userId, order };
  }

  // Picks the page from the order's state; closed is tested first because it overrides whatever
  // `state` says. `error` and `values` matter just where the form is shown.
  async function show(reply: FastifyReply, order: OrderRow, error: string | null = null, values?: FormValues) {
    const lines = await linesHtml(app.sql, order);
    if (order.closed_at !== null) return page(reply, lines + notice(TEXT.closed));
    if (order.state === 'nopay') return page(reply, lines + notice(TEXT.unpaid));
    const sent = await sentOf(app.sql, order.id);
    if (order.state !== 'nosub' && sent) return page(reply, lines + sentHtml(sent, order.state === 'end' ? TEXT.done : TEXT.sent));
    // Values from a refused post win over the stored ones, so the buyer's typing is not lost.
    // Without them a returned order starts from its last submission and a first visit from blanks.
    const shown = values ?? {
      title: sent?.title ?? '',
      body: sent?.body ?? '',
      links: sent?.links ?? [],
      wishedDate: sent?.wishedDate ?? '',
      pictures: sent?.pictures ?? [],
    };
    // The return reason comes from the stored row even when posted values are shown, so it stays
    // visible through failed attempts.
    return page(reply, lines + formHtml(order.number, shown, error, sent?.returnReason ?? null), error ? 400 : 200);
  }

  // A Fastify scope of its own keeps the cache hook and the multipart parser away from the app's
  // other routes.
  app.register(async (scope) => {
    // The page shows one buyer's order and what they sent: no cache, shared or private, keeps it.
    scope.addHook('onSend', async (_request, reply, payload) => {
      reply.header('cache-control', 'private, no-store');
      return payload;
    });
    await scope.register(multipart, {
      limits: { fileSize: MAX_PICTURE_BYTES, files: MAX_PICTURES + 1 },
    });

    scope.get<{ Params: { number: string } }>('/order/requirements/:number', async (request, reply) => {
      const loaded = await load(request);
      if ('refusal' in loaded) return page(reply, notice(loaded.refusal.text), loaded.refusal.status);
      return show(reply, loaded.order);
    });

    // The body limit leaves room for ten full-size pictures, one more than allowed to match the
    // parser's file limit, plus a million bytes for text and part headers.
    scope.post<{ Params: { number: string } }>(
      '/order/requirements/:number',
      { bodyLimit: (MAX_PICTURES + 1) * MAX_PICTURE_BYTES + 1_000_000 },
      async (request, reply) => {
        if (!request.isMultipart()) return reply.code(415).type('text/plain; charset=utf-8').send('Unsupported Media Type\n');
        // The buyer and the order are checked before the form is read, because `readForm` holds
        // the pictures in memory.
        const loaded = await load(request);
        if ('refusal' in loaded) return page(reply, notice(loaded.refusal.text), loaded.refusal.status);
        const { order, userId } = loaded;
        const posted = await readForm(request);
        const field = (name: string) => posted.fields.get(name)?.[0] ?? '';
        const typedLinks = posted.fields.get('link') ?? [];
        // With nothing sent before, this is empty, and no posted `keep` id can pass the filter
        // below.
        const earlier = (await sentOf(app.sql, order.id))?.pictures ?? [];
        // A set, so that an id posted twice counts once towards the nine pictures.
        const keepIds = new Set(posted.fields.get('keep') ?? []);
        // Pictures kept from the earlier round must be that round's and the buyer's own.
        const kept = (await ownUploads(app.sql, [...keepIds], { userId })).filter((p) => earlier.some((e) => e.id === p.id));
        const values: FormValues = {
          title: field('title'),
          body: field('text'),
          links: typedLinks,
          wishedDate: field('wished'),
          pictures: kept,
        };
        // An order that no longer waits gets its normal page before any picture is stored. The
        // transaction below tests the same again, since the state can change in between.
        if (order.state !== 'nosub' || order.closed_at !== null) return show(reply, order);

        const title = textOf(values.title, 1, MAX_TITLE);
        const body = textOf(values.body, 1, MAX_TEXT);
        // Blank inputs are dropped before checking, so unused link fields are neither refused nor
        // counted.
        const links = typedLinks.filter((link) => link.trim() !== '').map(linkOf);
        const wished = dateOf(values.wishedDate);
        // The first problem found is the one reported, roughly in the form's order. Kept and new
        // pictures count together: 6 kept and 4 new make 10 and are refused. An empty date passes,
        // as it is '' and not undefined.
        const problem = !title
          ? TEXT.noTitle
          : !body
            ? TEXT.noText
            : links.length > MAX_LINKS || links.some((link) => link === undefined)
              ? TEXT.badLink
              : wished === undefined
                ? TEXT.badDate
                : posted.tooMany || kept.length + posted.files.length > MAX_PICTURES
                  ? TEXT.tooMany
                  : posted.files.some((file) => file.tooLarge)
                    ? TEXT.badPicture
                    : null;
        if (problem) return show(reply, order, problem, values);

        const pictures = [...kept];
        // Pictures are stored before the transaction starts, so the order's lock is not held
        // meanwhile; the order's row then records just their ids.
        for (const file of posted.files) {
          const stored = await storePicture(app.sql, options.dataDir, file.bytes, { userId }, now());
          if (!stored.ok) return show(reply, order, TEXT.badPicture, { ...values, pictures });
          pictures.push(stored.ref);
        }

        // `now()` counts milliseconds, while `submitted_at` is stored in whole seconds.
        const time = Math.floor(now() / 1000);
        const moved = await app.sql.transaction(async (tx) => {
          // The lock comes before the state is read, so two posts for one order cannot both find
          // it 'nosub'. The order loaded earlier may be out of date by now, as the upload was read
          // in between.
          await tx.lock(`order:${order.id}`);
          const current = await tx.get<{ state: string; closed_at: number | null; revision: number }>(
            'SELECT state, closed_at, revision FROM orders WHERE id = ?',
            [order.id],
          );
          if (!current || current.state !== 'nosub' || current.closed_at !== null) return false;
          // The assertions hold because `problem` was null. The values must stay in the order of
          // the insert's columns after `order_id`.
          const row = [title!, body!, JSON.stringify(links), JSON.stringify(pictures.map((p) => p.id)), wished!, time];
          // A resubmission overwrites the order's single row: round 1 becomes 2, and the return
          // marks are cleared so that the old reason is no longer shown.
          await tx.run(
            `INSERT INTO order_requirements (order_id, title, body, links, pictures, wished_date, submitted_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT (order_id) DO UPDATE SET title = excluded.title, body = excluded.body, links = excluded.links,
               pictures = excluded.pictures, wished_date = excluded.wished_date, submitted_at = excluded.submitted_at,
               round = order_requirements.round + 1, returned_at = NULL, return_reason = '', returned_by = ''`,
            [order.id, ...row],
          );
          // Runs in the same transaction as the row above, so a failure in either leaves the order
          // waiting with its earlier requirements.
          await tx.run(
            "UPDATE orders SET state = 'ing', revision = revision + 1 WHERE id = ? AND state = 'nosub' AND closed_at IS NULL",
            [order.id],
          );
          return true;
        });
        if (!moved) {
          // Read again because `order` predates the change. If another post has already moved the
          // order to 'ing', the buyer sees what was sent instead of the form.
          const fresh = await findOrder(app.sql, order.number);
          return show(reply, fresh ?? order, TEXT.changed);
        }
        // After a post, the page is fetched again: reloading it then does not send the form twice.
        return reply.redirect(`/order/requirements/${order.number}`, 303);
      },
    );
  });
}
