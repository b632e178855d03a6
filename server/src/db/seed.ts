/**
 * The demo catalogue, written into a new database once. Everything that varies comes from a
 * generator with a fixed seed, drawn in a fixed order, so every new database is identical.
 */
import type { Database, Sql, SqlValue } from './port.js';
import {
  advertCategories,
  advertItems,
  articleSeeds,
  channelMedia,
  channels,
  headlineSeeds,
  laterOverallItems,
  laterSearchItems,
  newsAccountNames,
  newsAccountPlatforms,
  newsMedia,
  newsNotices,
  overallKinds,
  quickLinkResources,
  reputationCategories,
  reputationItems,
  searchCategories,
  searchItems,
  weiboAccounts,
  weixinAccounts,
  type ItemSeed,
  type SubCategorySeed,
} from './seed-data.js';

/**
 * Stored in app_meta by the seeding transaction. The checks look only at whether that row exists
 * and never compare its value, so changing this string does not reseed a database that already has
 * one.
 */
export const SEED_VERSION = '1';

/** Deterministic 32-bit generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  // `>>> 0` forces the state to an unsigned 32-bit integer, here and after each step, so the
  // sequence depends only on the seed and wraps on overflow.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the exact low 32 bits of the product. A plain `*` could pass 2^53 and
    // round them away, which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned value by 2^32 gives a number from 0 up to but not including 1. `int`
    // in `buildCatalogue` relies on 1 never appearing, as it would yield `max + 1`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** 2024-01-01 00:00 China time, the start of the demo catalogue's history. */
const EPOCH = Date.UTC(2023, 11, 31, 16) / 1000;
const DAY = 86400;

/**
 * A row of `resources`, with properties named after its columns because `values` looks them up by
 * name. An id is unique only within its `product_table`; one product table can feed several lists,
 * as newspro does for news, news_channel and news_media.
 */
interface ResourceRow {
  product_table: string;
  id: number;
  list_table: string;
  cate_id: number | null;
  kind: number | null;
  title: string;
  summary: string;
  notice: string;
  content_html: string;
  price_fen: number;
  unit: string;
  image_path: string;
  weight: number;
  sales: number;
  created_at: number;
}

interface MediaRow {
  product_table: 'wxpro' | 'weibopro';
  resource_id: number;
  account_name: string;
  followers: number;
  /**
   * Prices one and two are the 硬 positions, three and four the 软 ones. Within each pair the order
   * is 头条 then 非头条 for wxpro, and 转发 then 直发 for weibopro.
   */
  price_one_fen: number | null;
  price_two_fen: number | null;
  price_three_fen: number | null;
  price_four_fen: number | null;
  position_hint: string;
}

/**
 * The ampersand has to be replaced first. Done later, it would escape the entities made by the
 * other steps, turning `<` into `&amp;lt;`.
 */
const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Takes plain text and escapes each inserted value itself, so callers must not pass markup or text
 * that is already escaped.
 */
function contentHtml(title: string, summary: string, steps: string[], note: string): string {
  return [
    `<h3>服务介绍</h3><p>${escapeHtml(summary)}</p>`,
    `<h3>服务流程</h3><ol>${steps.map((s) => `<li>${escapeHtml(s)}</li>`).join('')}</ol>`,
    `<h3>购买须知</h3><p>${escapeHtml(note)}</p>`,
    `<p>如需了解「${escapeHtml(title)}」的更多细节，请在“咨询”页留言，客户顾问将在1小时内联系您。</p>`,
  ].join('');
}

const defaultSteps = ['在线下单并提交资料', '客户顾问确认需求与排期', '执行并同步进度', '交付结果，确认验收'];

export interface SeedCatalogue {
  subCategories: {
    id: number;
    list_table: string;
    name: string;
    position: number;
  }[];
  resources: ResourceRow[];
  media: MediaRow[];
  /**
   * Array order matters here and in `hotGoods` and `slides`: `seedDatabase` stores index + 1 as
   * the position.
   */
  recommendations: { product_table: string; resource_id: number }[];
  hotGoods: { product_table: string; resource_id: number }[];
  slides: {
    product_table: string;
    resource_id: number;
    caption: string;
    image_path: string;
  }[];
  headlines: {
    id: number;
    title: string;
    summary: string;
    body_html: string;
    published_at: number;
  }[];
  articles: {
    id: number;
    category: string;
    title: string;
    summary: string;
    body_html: string;
    published_at: number;
  }[];
}

/** Builds the whole demo catalogue in memory. */
export function buildCatalogue(seed = 20240101): SeedCatalogue {
  // One generator serves the whole build. Adding, removing or moving a single draw shifts the
  // values of everything drawn after it.
  const random = seededRandom(seed);
  // Both ends are included: `int(0, 540)` is the floor of a number below 541, so 0 to 540.
  const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
  // Never returns less than one step, so a price cannot round down to zero: `roundTo(4, 10)`
  // rounds to 0 and is lifted to 10.
  const roundTo = (value: number, step: number) => Math.max(step, Math.round(value / step) * step);

  const resources: ResourceRow[] = [];
  const media: MediaRow[] = [];
  const nextId: Record<string, number> = {};

  function add(
    productTable: string,
    listTable: string,
    fields: {
      title: string;
      price: number;
      unit: string;
      cateId?: number;
      kind?: number;
      summary: string;
      notice?: string;
      note?: string;
    },
  ): ResourceRow {
    // Ids count up from 1 separately for each product table, so they follow the order of the `add`
    // calls until `pinResources` swaps some.
    const id = (nextId[productTable] ?? 0) + 1;
    nextId[productTable] = id;
    const notice = fields.notice ?? '';
    // The initialisers run in the order written, so each row draws weight, sales, day and time of
    // day in turn; reordering them changes the catalogue. The time falls between 08:00 and 20:00
    // China time. For the purchase note an explicit `note` wins, then a non-empty `notice`, then
    // the standard sentence. Rounding the price removes floating-point residue: 19.9 * 100 is
    // slightly under 1990.
    const row: ResourceRow = {
      product_table: productTable,
      id,
      list_table: listTable,
      cate_id: fields.cateId ?? null,
      kind: fields.kind ?? null,
      title: fields.title,
      summary: fields.summary,
      notice,
      content_html: contentHtml(
        fields.title,
        fields.summary,
        defaultSteps,
        fields.note ?? (notice || '付款后客户顾问将在1个工作日内与您确认需求，未开始执行前可全额退款。'),
      ),
      price_fen: Math.round(fields.price * 100),
      unit: fields.unit,
      image_path: `/statics/goods/${productTable}/${id}.svg`,
      weight: int(0, 1000),
      sales: int(0, 600),
      created_at: EPOCH + int(0, 540) * DAY + int(8 * 3600, 20 * 3600),
    };
    resources.push(row);
    return row;
  }

  const subCategories: SeedCatalogue['subCategories'] = [];
  const addCategories = (listTable: string, list: SubCategorySeed[]) =>
    list.forEach((c, i) =>
      subCategories.push({
        id: c.id,
        list_table: listTable,
        name: c.name,
        position: i + 1,
      }),
    );
  addCategories('search', searchCategories);
  addCategories('reputation', reputationCategories);
  addCategories('advert', advertCategories);

  const addItems = (
    productTable: string,
    listTable: string,
    items: ItemSeed[],
    cats: SubCategorySeed[],
    summary: (item: ItemSeed) => string,
  ) => {
    // `cate` counts from 1 within `cats`, so 2 picks `cats[1]`. Without it `cateId` is left out
    // and the row stores null.
    for (const item of items) {
      add(productTable, listTable, {
        title: item.title,
        price: item.price,
        unit: item.unit,
        ...(item.cate ? { cateId: cats[item.cate - 1]!.id } : {}),
        summary: summary(item),
      });
    }
  };

  // From here on the order of the calls decides both the ids and the random values, so moving a
  // block renumbers and redraws the resources.
  addItems(
    'searpro',
    'search',
    searchItems,
    searchCategories,
    (item) => `${item.title}：资深编辑一对一撰写与提交，资料齐全后7至15个工作日完成，未通过审核全额退款。`,
  );

  // News: media releases, channel front pages and news self-media accounts share one id sequence.
  newsMedia.forEach(([name, price], i) => {
    // A name already ending in 新闻 does not get the word twice: 新浪 and 新浪新闻 would both give 新浪新闻发布,
    // the title looked up for the hot goods.
    add('newspro', 'news', {
      title: name.endsWith('新闻') ? `${name}发布` : `${name}新闻发布`,
      price,
      unit: '篇',
      summary: `在${name}发布企业新闻稿一篇，可被搜索引擎收录，出稿后提供链接与截图。`,
      notice: newsNotices[i % newsNotices.length]!,
    });
  });
  for (let i = 0; i < channelMedia.length * 4; i++) {
    const mediaName = channelMedia[i % channelMedia.length]!;
    // Each pass over the media starts one channel further on. With 6 media and 3 channels, the
    // first medium has index 0 and then 6; `i` alone would give channel 0 both times, while the
    // added pass number makes the second one channel 1.
    const channel = channels[(i + Math.floor(i / channelMedia.length)) % channels.length]!;
    add('newspro', 'news_channel', {
      title: `${mediaName}${channel}频道首页`,
      price: roundTo(int(800, 3200), 100),
      unit: '篇',
      summary: `稿件发布在${mediaName}${channel}频道，并在频道首页推荐位展示24小时。`,
      notice: newsNotices[(i + 3) % newsNotices.length]!,
    });
  }
  for (let i = 0; i < newsAccountNames.length * 2; i++) {
    const name = newsAccountNames[i % newsAccountNames.length]!;
    const platform = newsAccountPlatforms[(i + Math.floor(i / newsAccountNames.length)) % newsAccountPlatforms.length]!;
    // Counts are in 万 (ten thousands) with one decimal: a draw of 20 to 900 becomes 2.0 to 90.0.
    // Both are drawn before the price, which fixes their place in the sequence.
    const fans = (int(20, 900) / 10).toFixed(1);
    const reads = (int(5, 60) / 10).toFixed(1);
    add('newspro', 'news_media', {
      title: `${platform}·${name}`,
      price: roundTo(int(100, 900), 10),
      unit: '篇',
      summary: `由${platform}账号「${name}」以原创文章形式发布，文章保留不少于一年。`,
      notice: `「${name}」入驻${platform}，专注原创内容，粉丝约${fans}万，单篇平均阅读${reads}万。`,
    });
  }

  // Self-media accounts: followers and four position prices; the resource price is the lowest.
  const addAccounts = (productTable: 'wxpro' | 'weibopro', listTable: string, names: string[]) => {
    for (const name of names) {
      const wechat = productTable === 'wxpro';
      const followers = roundTo(wechat ? int(30_000, 1_200_000) : int(100_000, 8_000_000), 100);
      // Prices scale with followers in ten thousands. A wxpro account with 300,000 followers and a
      // draw of 100 gets three = 3000, four = 1650, one = 2400 and two = 1320, so its resource is
      // listed at 1320. A weibopro account with 1,000,000 and a draw of 10 gets 1000, 1600, 700
      // and 1120, so it is listed at 700.
      const wan = followers / 10_000;
      let one: number, two: number, three: number, four: number;
      if (wechat) {
        three = roundTo(wan * int(80, 160), 10); // 软 头条
        four = roundTo(three * 0.55, 10); // 软 非头条
        one = roundTo(three * 0.8, 10); // 硬 头条
        two = roundTo(four * 0.8, 10); // 硬 非头条
      } else {
        three = roundTo(wan * int(8, 20), 10); // 软 转发
        four = roundTo(three * 1.6, 10); // 软 直发
        one = roundTo(three * 0.7, 10); // 硬 转发
        two = roundTo(four * 0.7, 10); // 硬 直发
      }
      // A wxpro handle uses two draws and is padded to 8 + 3 hex digits, so small numbers keep the
      // same length; a weibopro handle uses none. It has to be made before `add`, which draws from
      // the same sequence.
      const handle = wechat
        ? `gh_${Math.floor(random() * 0xffffffff)
            .toString(16)
            .padStart(8, '0')}${int(0, 0xfff).toString(16).padStart(3, '0')}`
        : `@${name}`;
      const row = add(productTable, listTable, {
        title: name,
        price: Math.min(one, two, three, four),
        unit: '篇',
        summary: `${wechat ? '微信公众号' : '微博账号'}「${name}」，粉丝约${wan.toFixed(1)}万，可按广告位下单，发布后保留不少于24小时。`,
        note: '广告内容需符合平台规范，发布时间以与博主确认的排期为准。',
      });
      // Tied to its resource by product table and id, the pair `pinResources` later keeps in step.
      // The prices are whole multiples of 10 before the conversion to fen, so the lowest equals
      // the resource's `price_fen` exactly.
      media.push({
        product_table: productTable,
        resource_id: row.id,
        account_name: handle,
        followers,
        price_one_fen: one * 100,
        price_two_fen: two * 100,
        price_three_fen: three * 100,
        price_four_fen: four * 100,
        position_hint: '选择广告位',
      });
    }
  };
  addAccounts('wxpro', 'weixin', weixinAccounts);
  addAccounts('weibopro', 'weibo', weiboAccounts);

  for (const group of overallKinds) {
    for (const base of group.bases) {
      for (const [tier, factor] of group.tiers) {
        // The title joins base and tier in full-width brackets, and the hot goods look up one of
        // these by its exact text. A base price of 2000 with a factor of 1.5 would be listed at
        // 3000.
        add('glopro', 'overall', {
          title: `${base.base}（${tier}）`,
          price: roundTo(base.price * factor, 10),
          unit: group.unit,
          kind: group.kind,
          summary: `${group.label}·${base.base}${tier}，专属顾问全程跟进，按月提供执行报告。`,
        });
      }
    }
  }

  addItems(
    'repro',
    'reputation',
    reputationItems,
    reputationCategories,
    (item) => `${item.title}：真实账号发布，内容由专业编辑撰写并经您确认后执行。`,
  );
  addItems(
    'adspro',
    'advert',
    advertItems,
    advertCategories,
    (item) => `${item.title}：含画面制作与上刊监测，投放结束后提供照片或视频监播报告。`,
  );

  // Throws on an unknown title, so renaming a seed stops the build instead of leaving a reference
  // to nothing. The first match wins, and each call returns a new object holding the id as it is
  // now.
  const find = (productTable: string, title: string) => {
    const row = resources.find((r) => r.product_table === productTable && r.title === title);
    if (!row) throw new Error(`seed: no ${productTable} resource titled ${title}`);
    return { product_table: productTable, resource_id: row.id };
  };

  // Recommendations: the best-ranked resources of each list, taken in turns.
  const listOrder: [string, number | null][] = [
    ['search', null],
    ['news', null],
    ['weixin', null],
    ['overall', 3],
    ['reputation', null],
    ['advert', null],
    ['weibo', null],
    ['news_channel', null],
    ['overall', 4],
    ['news_media', null],
    ['overall', 5],
  ];
  // `filter` makes a new array, so sorting leaves `resources` in insertion order. Equal weights
  // fall back to the lower id, which keeps the ranking fully determined.
  const ranked = listOrder.map(([list, kind]) =>
    resources
      .filter((r) => r.list_table === list && (kind === null || r.kind === kind))
      .sort((a, b) => b.weight - a.weight || a.id - b.id),
  );
  const recommendations: SeedCatalogue['recommendations'] = [];
  // Round 0 takes the top row of each of the eleven lists, round 1 the second, and so on. If none
  // runs short, three rounds give 33 and the fourth adds one each from search, news and weixin. A
  // list that has run out is skipped, but the loop ends only at 36, so together the lists must
  // hold at least that many rows.
  for (let round = 0; recommendations.length < 36; round++) {
    for (const list of ranked) {
      const row = list[round];
      if (row && recommendations.length < 36)
        recommendations.push({
          product_table: row.product_table,
          resource_id: row.id,
        });
    }
  }

  const hotGoods = [
    find('searpro', '百度百科词条创建'),
    find('newspro', '新浪新闻发布'),
    find('glopro', '微信公众号代运营（标准版）'),
    find('adspro', '北京地铁灯箱广告（一周）'),
  ];

  // The image is numbered by place in this array, not by resource, so reordering the slides also
  // changes which picture each one shows.
  const slides = [
    {
      ...find('searpro', '百度百科词条创建'),
      caption: '百度百科 服务费仅需4500元',
    },
    { ...find('newspro', '腾讯新闻发布'), caption: '权威媒体 新闻发布' },
    { ...find('wxpro', weixinAccounts[0]!), caption: '自媒体投放 精准触达' },
    {
      ...find('adspro', '北京写字楼电梯海报（一周）'),
      caption: '电梯广告 品牌曝光',
    },
    { ...find('repro', '小红书笔记种草'), caption: '小红书种草 口碑引爆' },
  ].map((s, i) => ({ ...s, image_path: `/statics/slider/${i + 1}.svg` }));

  const paragraphs = (list: string[]) => list.map((p) => `<p>${escapeHtml(p)}</p>`).join('');
  // The first headline falls on day 540 of the history at 09:00 China time and each next one three
  // days later: 540, 543, 546. Articles start at day 500, at 10:00, five days apart.
  const headlines = headlineSeeds.map((h, i) => ({
    id: i + 1,
    title: h.title,
    summary: h.summary,
    body_html: paragraphs(h.paragraphs),
    published_at: EPOCH + (540 + i * 3) * DAY + 9 * 3600,
  }));
  const articles = articleSeeds.map((a, i) => ({
    id: i + 1,
    category: a.category,
    title: a.title,
    summary: a.summary,
    body_html: paragraphs(a.paragraphs),
    published_at: EPOCH + (500 + i * 5) * DAY + 10 * 3600,
  }));

  // Added after everything else, so these resources take the next free ids and later draws without
  // disturbing the earlier ones. The recommendations are already chosen and cannot include them.
  addItems(
    'searpro',
    'search',
    laterSearchItems,
    searchCategories,
    (item) => `${item.title}：资深编辑一对一撰写与提交，资料齐全后7至15个工作日完成，未通过审核全额退款。`,
  );
  for (const item of laterOverallItems) {
    add('glopro', 'overall', {
      title: item.title,
      price: item.price,
      unit: item.unit,
      kind: item.kind,
      summary: `${item.title}：专属顾问全程跟进，执行结束后提供完整的数据报告。`,
    });
  }
  // Has to come after the last `add`, so that every pinned title and id exists, and it changes the
  // rows and references in place. Headlines and articles carry no resource ids and are not passed.
  pinResources(resources, [recommendations, hotGoods, slides, media], quickLinkResources);

  return {
    subCategories,
    resources,
    media,
    recommendations,
    hotGoods,
    slides,
    headlines,
    articles,
  };
}

/**
 * Gives each titled resource the id its pin names, swapping ids with the resource that held it,
 * and follows the swap in every list that refers to resources by id.
 */
function pinResources(
  resources: ResourceRow[],
  references: { product_table: string; resource_id: number }[][],
  pins: readonly { table: string; id: number; title: string }[],
): void {
  // Pins apply one after another, each to the result of the last, so of two pins for the same id
  // in one table the later would win.
  for (const pin of pins) {
    const row = resources.find((r) => r.product_table === pin.table && r.title === pin.title);
    if (!row) throw new Error(`seed: no ${pin.table} resource titled ${pin.title}`);
    if (row.id === pin.id) continue;
    // Swapping, rather than just assigning the id, keeps ids unique and without gaps. It needs a
    // current holder, so a pin beyond the last id throws.
    const holder = resources.find((r) => r.product_table === pin.table && r.id === pin.id);
    if (!holder) throw new Error(`seed: no ${pin.table} resource ${pin.id} to swap with`);
    // Both numbers are copied before `renumber` changes the rows, since the references below still
    // need the old values.
    const [from, to] = [row.id, holder.id];
    const renumber = (r: ResourceRow, id: number) => {
      r.id = id;
      // The image path contains the id, so it has to change with it.
      r.image_path = `/statics/goods/${r.product_table}/${id}.svg`;
    };
    renumber(row, to);
    renumber(holder, from);
    for (const list of references)
      for (const ref of list) {
        if (ref.product_table !== pin.table) continue;
        // The `else` keeps a reference from being swapped back: with 41 and 7, one that has just
        // become 7 must not match the second test. For the same reason a reference object may sit
        // in only one of the lists.
        if (ref.resource_id === from) ref.resource_id = to;
        else if (ref.resource_id === to) ref.resource_id = from;
      }
  }
}

/**
 * Undefined means the marker row is absent. Accepting any `Sql` lets the same query run on the
 * database and inside the transaction.
 */
const seedVersionOf = async (db: Sql) =>
  (await db.get<{ value: string }>("SELECT value FROM app_meta WHERE key = 'seed_version'"))?.value;

/** Fills in the named columns of one row, in order, for a positional insert. */
const values = <T extends object>(row: T, columns: readonly (keyof T)[]): SqlValue[] =>
  columns.map((column) => (row[column] ?? null) as SqlValue);

/**
 * Writes the demo catalogue into an empty database, in one write transaction that holds the seed's
 * lock from its start and checks again under it that no other process has seeded meanwhile.
 * Returns whether it seeded.
 */
export function seedDatabase(db: Database, catalogue: SeedCatalogue = buildCatalogue()): Promise<boolean> {
  // Every statement in here must go through `tx`. With the SQLite adapter, one awaited on `db`
  // would wait for the mutex this transaction holds and never finish.
  return db.transaction(async (tx) => {
    await tx.lock('seed');
    // Returning false still ends the transaction normally, with nothing written.
    if ((await seedVersionOf(tx)) !== undefined) return false;
    for (const row of catalogue.subCategories) {
      await tx.run(
        'INSERT INTO sub_categories (id, list_table, name, position) VALUES (?, ?, ?, ?)',
        values(row, ['id', 'list_table', 'name', 'position']),
      );
    }
    for (const row of catalogue.resources) {
      // The column list, the placeholders and the names given to `values` must agree in number and
      // order, as binding is purely by position. The text is the same for each row, so the SQLite
      // adapter prepares it once.
      await tx.run(
        `INSERT INTO resources
          (product_table, id, list_table, cate_id, kind, title, summary, notice, content_html, price_fen, unit,
           image_path, weight, sales, created_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        values(row, [
          'product_table',
          'id',
          'list_table',
          'cate_id',
          'kind',
          'title',
          'summary',
          'notice',
          'content_html',
          'price_fen',
          'unit',
          'image_path',
          'weight',
          'sales',
          'created_at',
        ]),
      );
    }
    for (const row of catalogue.media) {
      await tx.run(
        `INSERT INTO media_accounts
          (product_table, resource_id, account_name, followers, price_one_fen, price_two_fen, price_three_fen,
           price_four_fen, position_hint)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        values(row, [
          'product_table',
          'resource_id',
          'account_name',
          'followers',
          'price_one_fen',
          'price_two_fen',
          'price_three_fen',
          'price_four_fen',
          'position_hint',
        ]),
      );
    }
    for (const [i, r] of catalogue.recommendations.entries()) {
      await tx.run('INSERT INTO recommendations (position, product_table, resource_id) VALUES (?, ?, ?)', [
        i + 1,
        r.product_table,
        r.resource_id,
      ]);
    }
    for (const [i, r] of catalogue.hotGoods.entries()) {
      await tx.run('INSERT INTO hot_goods (position, product_table, resource_id) VALUES (?, ?, ?)', [
        i + 1,
        r.product_table,
        r.resource_id,
      ]);
    }
    for (const [i, s] of catalogue.slides.entries()) {
      await tx.run(
        'INSERT INTO slides (position, product_table, resource_id, caption, image_path) VALUES (?, ?, ?, ?, ?)',
        [i + 1, s.product_table, s.resource_id, s.caption, s.image_path],
      );
    }
    for (const row of catalogue.headlines) {
      await tx.run(
        'INSERT INTO headlines (id, title, summary, body_html, published_at) VALUES (?, ?, ?, ?, ?)',
        values(row, ['id', 'title', 'summary', 'body_html', 'published_at']),
      );
    }
    for (const row of catalogue.articles) {
      await tx.run(
        'INSERT INTO articles (id, category, title, summary, body_html, published_at) VALUES (?, ?, ?, ?, ?, ?)',
        values(row, ['id', 'category', 'title', 'summary', 'body_html', 'published_at']),
      );
    }
    // Shares the transaction with the rows above, so a failed insert leaves no marker behind and
    // the next start seeds again.
    await tx.run("INSERT INTO app_meta (key, value) VALUES ('seed_version', ?)", [SEED_VERSION]);
    return true;
  });
}

/** Seeds the database unless it already holds the demo catalogue; returns whether it seeded. */
export async function ensureSeeded(db: Database): Promise<boolean> {
  // Spares an already seeded database the write transaction and the building of the catalogue,
  // which happens only when `seedDatabase` is called without one. The answer may be out of date by
  // then, hence the second check under the lock.
  if ((await seedVersionOf(db)) !== undefined) return false;
  return seedDatabase(db);
}
