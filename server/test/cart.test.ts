/*
 * Drives the cart actions of one running test server over HTTP and compares the replies with each
 * other and with prices read from its database. Most tests start from filledCart, which registers
 * a fresh user with two lines, so carts left by earlier tests do not matter although the server is
 * shared. Each user's headers carry the session, while the uid travels separately as a form field,
 * which lets tests pair one user's uid with another's session. The last block leaves the server
 * aside and migrates a database file of its own.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { loadMigrations, migrate } from '../src/db/migrate.js';
import { ensureSeeded } from '../src/db/seed.js';
import { createTestUser, post, startServer, tempDir, type TestServer, type TestUser } from './helpers.js';
import { testEngine } from './helpers.js';
import { SqliteDatabase } from '../src/db/sqlite.js';

let server: TestServer;
/**
 * The server reads this variable through the closure passed to startServer, so raising it moves
 * the server's time forward. Date.UTC counts months from zero, so 5 is June.
 */
let clock = Date.UTC(2025, 5, 1, 2);

beforeAll(async () => {
  server = await startServer({ now: () => clock });
});
afterAll(() => server.close());

const member = () => createTestUser(server.app, 'secret-123', clock);

/**
 * The query has to name its column `fen`, because that is the property read from the row.
 */
const priceFen = async (sql: string) => ((await server.app.sql.get(sql)) as { fen: number }).fen;

/** A user with 3 × searpro 14, then weibopro 2 at its "two" ad position, in that order. */
async function filledCart(): Promise<TestUser> {
  const user = await member();
  await post(server.app, 'goodsAdd', { id: 14, num: 3, tab: 'searpro', uid: user.uid }, user.headers);
  // Puts the two additions a second apart in server time. Tests rely on the order: list[0] is the
  // searpro line and the weibopro line follows it.
  clock += 1000;
  await post(server.app, 'cart_add', { pid: 2, state: 1, tab: 'weibo', wz: 'two', uid: user.uid }, user.headers);
  return user;
}

/**
 * A row's price is already unit price × quantity, sent as text, so it is converted and summed
 * without multiplying by num again.
 */
const sumOf = (list: { price: string; num: number }[]) => ({
  money: list.reduce((sum, row) => sum + Number(row.price), 0),
  num: list.reduce((sum, row) => sum + row.num, 0),
});

describe('cart_list', () => {
  it('lists the lines in the order added, each priced at unit price × quantity, the picture relative', async () => {
    const { uid, headers } = await filledCart();
    const unit = await priceFen("SELECT price_fen AS fen FROM resources WHERE product_table = 'searpro' AND id = 14");
    const position = await priceFen(
      "SELECT price_two_fen AS fen FROM media_accounts WHERE product_table = 'weibopro' AND resource_id = 2",
    );
    const { json } = await post(server.app, 'cart_list', { uid }, headers);
    // With a unit price of 50000 fen, three pieces would read "1500". The first row is compared
    // whole, so an additional field in it fails the test; the second is checked only for the
    // fields named.
    expect(json.list).toEqual([
      {
        id: 14,
        type: 'search',
        title: '百度百科词条创建',
        logo: 'statics/goods/searpro/14.svg',
        price: String((unit * 3) / 100),
        num: 3,
      },
      expect.objectContaining({ id: 2, type: 'weibo', price: String(position / 100), num: 1 }),
    ]);
  });

  it('answers an empty list to a uid without its session, and never shows another user’s cart', async () => {
    const owner = await filledCart();
    const other = await member();
    expect((await post(server.app, 'cart_list', { uid: owner.uid })).json).toEqual({ list: [] });
    expect((await post(server.app, 'cart_list', { uid: owner.uid }, other.headers)).json).toEqual({ list: [] });
  });
});

describe('change_cart_num', () => {
  // Sends the nested product as flat form fields with bracketed names, the shape in which this
  // action takes it.
  const change = (user: TestUser, products: Record<string, string | number>) =>
    post(
      server.app,
      'change_cart_num',
      {
        uid: user.uid,
        'products[productId]': products.productId,
        'products[productType]': products.productType,
        'products[quantity]': products.quantity,
      },
      user.headers,
    );

  it('sets the quantity and answers totals that agree with the rows cart_list then sends', async () => {
    const user = await filledCart();
    const { json } = await change(user, { productId: 14, productType: 'search', quantity: 5 });
    const { json: listed } = await post(server.app, 'cart_list', { uid: user.uid }, user.headers);
    expect(listed.list[0].num).toBe(5);
    // Five of the changed line plus the one weibopro piece make 6, so num counts pieces and not
    // lines.
    expect(json.num).toBe(6);
    // Compared to two decimals, since adding yuan fractions as floating-point numbers can leave a
    // tiny remainder.
    expect(Number(json.money)).toBeCloseTo(sumOf(listed.list).money, 2);
    expect(sumOf(listed.list).num).toBe(json.num);
  });

  it.each([
    ['0', 0],
    ['-1', 0],
    ['2.5', 0],
    ['abc', 0],
    ['', 0],
    ['10001', 0],
  ])('leaves the line as it was for the quantity %j and answers the unchanged totals', async (quantity) => {
    const user = await filledCart();
    // The line already holds 3, so this call changes nothing and yields the totals to compare
    // with. A refused quantity still answers status 200, not an error.
    const before = await change(user, { productId: 14, productType: 'search', quantity: 3 });
    const after = await change(user, { productId: 14, productType: 'search', quantity });
    expect(after.status).toBe(200);
    expect(after.json).toEqual(before.json);
  });

  it('changes only the session user’s own line, named by its cart table', async () => {
    const owner = await filledCart();
    const other = await filledCart();
    // The catalogue name of another table does not reach the line.
    await change(owner, { productId: 14, productType: 'weibo', quantity: 9 });
    // Here the uid is the owner's but the session is the other user's, so the line must stay at 3
    // although product and type are right.
    await post(
      server.app,
      'change_cart_num',
      { uid: owner.uid, 'products[productId]': 14, 'products[productType]': 'search', 'products[quantity]': 9 },
      other.headers,
    );
    const { json } = await post(server.app, 'cart_list', { uid: owner.uid }, owner.headers);
    expect(json.list[0].num).toBe(3);
  });
});

describe('cart_del', () => {
  it('empties the session user’s cart and no one else’s', async () => {
    const owner = await filledCart();
    const bystander = await filledCart();
    // The uid must match the session: the owner's session with the bystander's uid gives state 0
    // and deletes nothing, which the count of two lines below confirms.
    expect((await post(server.app, 'cart_del', { uid: bystander.uid }, owner.headers)).json).toEqual({ state: 0 });
    expect((await post(server.app, 'cart_del', { uid: owner.uid }, owner.headers)).json).toEqual({ state: 1 });
    expect((await post(server.app, 'cart_list', { uid: owner.uid }, owner.headers)).json.list).toEqual([]);
    expect((await post(server.app, 'cart_list', { uid: bystander.uid }, bystander.headers)).json.list).toHaveLength(2);
  });
});

describe('self-media lines', () => {
  // The fields are spread last, so a case can override the defaults; state 1 asks for the line to
  // be added.
  const add = (user: TestUser, fields: Record<string, string | number>) =>
    post(server.app, 'cart_add', { state: 1, uid: user.uid, ...fields }, user.headers).then((r) => r.json);
  const list = (user: TestUser) =>
    post(server.app, 'cart_list', { uid: user.uid }, user.headers).then((r) => r.json.list as { title: string }[]);

  it.each([
    ['a WeChat account without a position', { pid: 3, tab: 'weixin', wz: '' }],
    ['a Weibo account without a position', { pid: 2, tab: 'weibo', wz: '' }],
  ])('%s is not taken into the cart', async (_, fields) => {
    const user = await member();
    expect(await add(user, fields)).toEqual({ state: 0 });
    expect(await list(user)).toEqual([]);
  });

  it('cannot be bought without a position from the details screen or a follow list either', async () => {
    const user = await member();
    // goodsAdd takes the cart table's own name, wxpro, and this request carries no position at
    // all, so it must be refused just like an empty wz.
    expect(
      (await post(server.app, 'goodsAdd', { id: 3, num: 1, tab: 'wxpro', uid: user.uid }, user.headers)).json.state,
    ).toBe(0);
    expect(await list(user)).toEqual([]);
    expect(
      (await post(server.app, 'guanzhu', { tab: 'weibopro', proid: 2, uid: user.uid }, user.headers)).json.state,
    ).toBe(0);
  });

  it("cart rows and order cards name the position bought in its platform's words", async () => {
    const user = await member();
    await add(user, { pid: 3, tab: 'weixin', wz: 'four' });
    await add(user, { pid: 4, tab: 'weixin', wz: 'one' });
    await add(user, { pid: 2, tab: 'weibo', wz: 'three' });
    const titles = (await list(user)).map((row) => row.title);
    // Captures the text in the full-width brackets that end each title. The same position key
    // reads differently per platform, so the expected words follow the order of the three
    // additions: weixin four, weixin one, weibo three.
    expect(titles.map((title) => /（(.+)）$/.exec(title)?.[1])).toEqual(['软广非头条', '硬广头条', '软广转发']);

    expect((await post(server.app, 'order', { uid: user.uid }, user.headers)).json.state).toBe(1);
    const [card] = (
      await post(server.app, 'get_user_order_list', { uid: user.uid, state: 'nopay', page: 0 }, user.headers)
    ).json.list as { sublist: string }[];
    // The whole title is looked for, so the order card must keep the position wording the cart
    // showed.
    for (const title of titles) expect(card!.sublist).toContain(title);
  });
});

describe('upgrading a database whose carts hold self-media lines without a position', () => {
  // The test opens a SQLite file directly, so it is skipped when the suite runs on another engine.
  it.skipIf(testEngine !== 'sqlite')('takes out only those lines', async () => {
    const dir = tempDir();
    const old = openDatabase(`${dir}/old.sqlite`);
    try {
      const all = loadMigrations();
      // Leaves out media_positions to build the schema as it stood before that migration; the
      // later call with the full list then has it still to apply.
      migrate(
        old,
        all.filter((m) => m.name !== 'media_positions'),
      );
      await ensureSeeded(new SqliteDatabase(old));
      // The cart lines below are written for user_id 1, which counts on this being the first user
      // in the table.
      old.prepare("INSERT INTO users (phone, password_hash, created_at) VALUES ('13800009998', '', 0)").run();
      const line = old.prepare(
        'INSERT INTO cart_lines (user_id, product_table, resource_id, quantity, wz, created_at, updated_at) VALUES (1, ?, ?, 1, ?, 0, 0)',
      );
      // Covers both self-media tables without a position, one with a position, and a searpro line.
      // The last has an empty wz too but must survive, because only self-media needs a position.
      line.run('wxpro', 3, '');
      line.run('wxpro', 4, 'three');
      line.run('weibopro', 2, '');
      line.run('searpro', 14, '');
      migrate(old, all);
      expect(old.prepare('SELECT product_table, resource_id FROM cart_lines ORDER BY id').all()).toEqual([
        { product_table: 'wxpro', resource_id: 4 },
        { product_table: 'searpro', resource_id: 14 },
      ]);
    } finally {
      // The file is closed before its directory is removed, as some systems refuse to delete an
      // open file.
      old.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
