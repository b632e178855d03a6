/*
 * Tests the home screen's form actions against one shared server: its content, the paged
 * recommendations, the cart and the app update check. Cart tests make a user of their own first,
 * so lines left by one test don't change another user's count. Making a user files its session
 * cookie in a map, from which the local `post` picks the cookie by the `uid` field. Recommendation
 * cards feed the cart tests, since a card carries the id and catalogue table that an add needs.
 * Update tests that need other settings start a second server and close it themselves.
 */
import { productToCatalogue, type ProductTable } from '@mkt/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compareVersions } from '../src/updates.js';
import { createTestUser, post as postForm, startServer, type Form, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  // The same address that `host` sends below, so replies can be checked for links built on it.
  server = await startServer({ settings: { allowedHosts: ['192.168.1.20'] } });
});
afterAll(() => server.close());

const host = { host: '192.168.1.20:8090' };

/** Each test user's session cookie: a request naming a user goes with that user's session, as from their phone. */
const sessions = new Map<number, Record<string, string>>();

/**
 * Cart tests must get their users here: a user made with `createTestUser` alone has no entry in
 * `sessions`, and `post` would send its uid without a cookie.
 */
async function newUser(): Promise<number> {
  const user = await createTestUser(server.app);
  sessions.set(user.uid, user.headers);
  return user.uid;
}

/**
 * A blank uid looks up 0 and a missing one NaN; where the map has no entry, the helper's default
 * of no extra headers applies. Headers passed explicitly replace the session cookie rather than
 * join it, so a call with `host` goes out logged out.
 */
const post = (app: TestServer['app'], action: string, fields: Form, headers?: Record<string, string>) =>
  postForm(app, action, fields, headers ?? sessions.get(Number(fields.uid)));

/**
 * One item of the `ajax_com_list` reply. `table` is the product table that identifies the resource
 * together with `id`, while `urltable` is the catalogue table, which `cart_add` expects as `tab`.
 * `show` is 1 when the resource is in the asking user's cart and 0 otherwise.
 */
interface Card {
  table: string;
  id: number;
  title: string;
  imgurl: string;
  price: number;
  show: number;
  urltable: string;
}

/**
 * Asks for pages from 1 upwards until one comes back empty, and leaves that empty page out of the
 * result. The bound makes a list without an end fail instead of looping forever: page 49 is the
 * last one asked for, so at most 48 filled pages are accepted.
 */
async function allRecommendations(uid: number | '' = ''): Promise<Card[][]> {
  const pages: Card[][] = [];
  for (let p = 1; p < 50; p++) {
    const { json } = await post(server.app, 'ajax_com_list', { uid, p });
    if (json.list.length === 0) return pages;
    pages.push(json.list);
  }
  throw new Error('recommendations never end');
}

/**
 * Counts the lines of all users, so a line written under the wrong user shows up too.
 */
const cartLines = async () =>
  (
    (await server.app.sql.get('SELECT COUNT(*) AS n FROM cart_lines')) as {
      n: number;
    }
  ).n;

describe('index_ajax_content', () => {
  it('sends headlines, four best-sellers and slides with complete addresses on the request’s origin', async () => {
    const { status, json } = await post(server.app, 'index_ajax_content', { uid: '' }, host);
    expect(status).toBe(200);
    expect(json.news.length).toBeGreaterThanOrEqual(5);
    expect(json.hotGoods).toHaveLength(4);
    expect(json.sliderImg.length).toBeGreaterThanOrEqual(4);
    for (const item of json.news) {
      expect(item.url).toMatch(/^http:\/\/192\.168\.1\.20:8090\/headline\/\d+$/);
      expect(item.title).not.toBe('');
    }
    for (const good of json.hotGoods) {
      expect(Object.keys(productToCatalogue)).toContain(good.table);
      expect(good).toMatchObject({
        id: expect.any(Number),
        title: expect.any(String),
        money: expect.any(Number),
      });
      expect(good.img).toMatch(/^http:\/\/192\.168\.1\.20:8090\/statics\//);
    }
    for (const slide of json.sliderImg) {
      expect(Object.keys(productToCatalogue)).toContain(slide.tab);
      expect(slide.img).toMatch(/^http:\/\/192\.168\.1\.20:8090\/statics\//);
    }
  });

  it('links only to pages and pictures that exist, and to resources that exist', async () => {
    const { json } = await post(server.app, 'index_ajax_content', {});
    const paths = [
      ...json.news.map((n: { url: string }) => n.url),
      ...json.hotGoods.map((g: { img: string }) => g.img),
      ...json.sliderImg.map((s: { img: string }) => s.img),
    ];
    for (const url of paths) {
      // `inject` opens no network connection, so the path alone is requested and the origin in the
      // link is dropped. The second argument of `expect` below names the failing link.
      const response = await server.app.inject({
        method: 'GET',
        url: new URL(url).pathname,
      });
      expect(response.statusCode, url).toBe(200);
    }
    // Relies on `get` giving undefined when no row matches, since `toBeDefined` rejects undefined
    // only.
    const exists = (tab: string, id: number) =>
      server.app.sql.get('SELECT 1 AS one FROM resources WHERE product_table = ? AND id = ?', [tab, id]);
    for (const slide of json.sliderImg) expect(await exists(slide.tab, slide.tid)).toBeDefined();
    for (const good of json.hotGoods) expect(await exists(good.table, good.id)).toBeDefined();
  });
});

describe('ajax_com_list', () => {
  it('pages ten cards at a time without repeats, then answers an empty list', async () => {
    const pages = await allRecommendations();
    expect(pages.length).toBeGreaterThanOrEqual(3);
    // Only the last page may be short: 23 cards would have to come as 10, 10 and 3.
    for (const page of pages.slice(0, -1)) expect(page).toHaveLength(10);
    expect(pages.at(-1)!.length).toBeGreaterThan(0);
    expect(pages.at(-1)!.length).toBeLessThanOrEqual(10);
    // Resources are looked up by product table and id together, so an id alone could repeat
    // without the card being a repeat.
    const keys = pages.flat().map((c) => `${c.table}/${c.id}`);
    expect(new Set(keys).size).toBe(keys.length);
    const beyond = await post(server.app, 'ajax_com_list', {
      uid: '',
      p: pages.length + 5,
    });
    expect(beyond.json).toEqual({ list: [] });
  });

  it('names each card by its product table and files it under that table’s catalogue table', async () => {
    const cards = (await allRecommendations()).flat();
    for (const card of cards) {
      expect(card.urltable).toBe(productToCatalogue[card.table as ProductTable]);
      expect(card.imgurl).toMatch(/^http:\/\/localhost(:\d+)?\/statics\/goods\//);
      expect(typeof card.price).toBe('number');
      expect(card.show).toBe(0);
    }
    // The three news lists are all filed as news.
    const newsLists = (await server.app.sql.all(`SELECT DISTINCT r.list_table AS list FROM recommendations c
                  JOIN resources r ON r.product_table = c.product_table AND r.id = c.resource_id
                 WHERE r.product_table = 'newspro'`)) as { list: string }[];
    // With more than one list behind `newspro`, the loop above has really covered cards from
    // different news lists; with a single list it would show nothing about them sharing a
    // catalogue table.
    expect(newsLists.length).toBeGreaterThan(1);
  });
});

describe('cart toggle and count', () => {
  it('adds, reflects and removes a resource, and counts the lines', async () => {
    const uid = await newUser();
    const [first, second] = (await allRecommendations(uid))[0]!;
    expect((await post(server.app, 'ajax_cart_num', { uid })).json).toEqual({
      num: 0,
    });

    // The add names the catalogue table, not `table`. In the request, state 1 adds and 2 removes;
    // in the reply, 1 means the resource is now in the cart and 0 that it is not.
    expect(
      (
        await post(server.app, 'cart_add', {
          pid: first!.id,
          state: 1,
          tab: first!.urltable,
          uid,
        })
      ).json,
    ).toEqual({ state: 1 });
    expect(
      (
        await post(server.app, 'cart_add', {
          pid: second!.id,
          state: 1,
          tab: second!.urltable,
          uid,
        })
      ).json,
    ).toEqual({ state: 1 });
    expect((await post(server.app, 'ajax_cart_num', { uid })).json).toEqual({
      num: 2,
    });

    const page = (await post(server.app, 'ajax_com_list', { uid, p: 1 })).json.list as Card[];
    // `filter` keeps the page order, so this also needs the list to come in the same order as when
    // the two cards were picked.
    expect(page.filter((c) => c.show === 1).map((c) => c.id)).toEqual([first!.id, second!.id]);
    // Another user's cart and the logged-out list are untouched.
    const other = await newUser();
    expect((await post(server.app, 'ajax_cart_num', { uid: other })).json.num).toBe(0);
    expect(
      ((await post(server.app, 'ajax_com_list', { uid: '', p: 1 })).json.list as Card[]).every((c) => c.show === 0),
    ).toBe(true);

    // Adding again keeps one line; removing takes it out.
    expect(
      (
        await post(server.app, 'cart_add', {
          pid: first!.id,
          state: 1,
          tab: first!.urltable,
          uid,
        })
      ).json,
    ).toEqual({ state: 1 });
    expect((await post(server.app, 'ajax_cart_num', { uid })).json.num).toBe(2);
    expect(
      (
        await post(server.app, 'cart_add', {
          pid: first!.id,
          state: 2,
          tab: first!.urltable,
          uid,
        })
      ).json,
    ).toEqual({ state: 0 });
    // A refused request answers state 0 as well, so the drop from 2 to 1 is what proves the
    // removal.
    expect((await post(server.app, 'ajax_cart_num', { uid })).json.num).toBe(1);
    const after = (await post(server.app, 'ajax_com_list', { uid, p: 1 })).json.list as Card[];
    expect(after.find((c) => c.id === first!.id && c.table === first!.table)!.show).toBe(0);
  });

  it('files the channel and news self-media lists under news', async () => {
    const uid = await newUser();
    const channel = (await server.app.sql.get(
      "SELECT id FROM resources WHERE list_table = 'news_channel' LIMIT 1",
    )) as { id: number };
    expect(
      (
        await post(server.app, 'cart_add', {
          pid: channel.id,
          state: 1,
          tab: 'news',
          uid,
        })
      ).json.state,
    ).toBe(1);
    const line = await server.app.sql.get(
      'SELECT product_table AS t, resource_id AS id FROM cart_lines WHERE user_id = ?',
      [uid],
    );
    // The request said `news`, yet the line is stored under the product table, which is what cart
    // lines are looked up by.
    expect(line).toEqual({ t: 'newspro', id: channel.id });
  });

  it.each([
    ['no uid', () => ({ uid: '' })],
    ['a uid of nobody', () => ({ uid: 987654 })],
    ['an unknown table', (uid: number) => ({ uid, tab: 'nosuch' })],
    ['a product table name instead of a catalogue table', (uid: number) => ({ uid, tab: 'searpro' })],
    ['a resource that does not exist', (uid: number) => ({ uid, pid: 99999 })],
  ])('with %s answers state 0 and changes nothing', async (_case, override) => {
    const uid = await newUser();
    // Taken after the user is made, so that only the `cart_add` below can change the count.
    const before = await cartLines();
    // Starts from one set of add fields and overwrites just what the row names: "a uid of nobody"
    // gives pid 1, state 1, tab `search` and uid 987654. That uid has no entry in `sessions`, so
    // the request carries no cookie.
    const fields: Form = Object.assign({ pid: 1, state: 1, tab: 'search', uid }, override(uid));
    expect((await post(server.app, 'cart_add', fields)).json).toEqual({
      state: 0,
    });
    expect(await cartLines()).toBe(before);
    expect((await post(server.app, 'ajax_cart_num', { uid: fields.uid })).json.num).toBe(0);
  });

  it('keeps the chosen ad position of a self-media account and ignores it elsewhere', async () => {
    const uid = await newUser();
    // Tells three cases apart: undefined when the user has no such line, an empty string for a
    // line without a position, and otherwise the stored position.
    const wz = async (table: string, id: number) =>
      (
        (await server.app.sql.get(
          'SELECT wz FROM cart_lines WHERE user_id = ? AND product_table = ? AND resource_id = ?',
          [uid, table, id],
        )) as { wz: string } | undefined
      )?.wz;
    await post(server.app, 'cart_add', {
      pid: 3,
      state: 1,
      tab: 'weixin',
      uid,
      wz: 'four',
    });
    expect(await wz('wxpro', 3)).toBe('four');
    await post(server.app, 'cart_add', {
      pid: 3,
      state: 1,
      tab: 'weixin',
      uid,
      wz: 'three',
    });
    // Adding a resource already in the cart replaces its position.
    expect(await wz('wxpro', 3)).toBe('three');
    await post(server.app, 'cart_add', {
      pid: 3,
      state: 1,
      tab: 'weixin',
      uid,
      wz: '',
    });
    // A blank position leaves the stored one alone, so a repeated add that names none does not
    // wipe the earlier choice.
    expect(await wz('wxpro', 3)).toBe('three');
    await post(server.app, 'cart_add', {
      pid: 5,
      state: 1,
      tab: 'search',
      uid,
      wz: 'one',
    });
    // The empty string shows that the line was added and only its position dropped; a refused add
    // would give undefined.
    expect(await wz('searpro', 5)).toBe('');
    // Removal takes the account out whatever position the label shows now.
    await post(server.app, 'cart_add', {
      pid: 3,
      state: 2,
      tab: 'weixin',
      uid,
      wz: 'one',
    });
    // The stored position is still `three` while the removal sends `one`, so removal must match on
    // the resource alone.
    expect(await wz('wxpro', 3)).toBeUndefined();
  });

  it('counts nothing without a user', async () => {
    expect((await post(server.app, 'ajax_cart_num', { uid: '' })).json).toEqual({ num: 0 });
  });
});

describe('version_update', () => {
  it('requires nothing by default', async () => {
    // The shared server is started without `appLatestVersion`. The exact match also rules out a
    // `url` in the reply.
    expect((await post(server.app, 'version_update', { version: '1.0.0' })).json).toEqual({ state: 0 });
  });

  it('asks older versions to update to the configured one, with a package that downloads', async () => {
    const configured = await startServer({
      settings: { appLatestVersion: '1.2.0', allowedHosts: ['192.168.1.20'] },
    });
    try {
      // `1.2` counts as equal to `1.2.0`, and `1.10.0` is newer because 10 is greater than 2,
      // although it would sort first as text.
      const cases: [string, number][] = [
        ['1.0.0', 1],
        ['1.1.9', 1],
        ['1.2', 0],
        ['1.2.0', 0],
        ['1.10.0', 0],
        ['2.0.0', 0],
      ];
      for (const [version, state] of cases) {
        const { json } = await post(configured.app, 'version_update', { version }, host);
        expect(json.state, version).toBe(state);
        if (state === 1) expect(json.url).toBe('http://192.168.1.20:8090/download/app-1.2.0.apk');
        else expect(json).not.toHaveProperty('url');
      }
      const download = await configured.app.inject({
        method: 'GET',
        url: '/download/app-1.2.0.apk',
      });
      expect(download.statusCode).toBe(200);
      expect(download.headers['content-type']).toBe('application/vnd.android.package-archive');
      expect(download.rawPayload.length).toBeGreaterThan(0);
      // The version is part of the file name, and one other than the configured 1.2.0 is not
      // served.
      expect(
        (
          await configured.app.inject({
            method: 'GET',
            url: '/download/app-1.1.0.apk',
          })
        ).statusCode,
      ).toBe(404);
    } finally {
      await configured.close();
    }
  });

  it('sends the configured package address when there is one', async () => {
    const configured = await startServer({
      settings: {
        appLatestVersion: '3.0.0',
        appPackageUrl: 'https://downloads.example.com/app.apk',
      },
    });
    try {
      const { json } = await post(configured.app, 'version_update', {
        version: '1.0.0',
      });
      // The configured address is sent exactly as given, not rebuilt on the request's origin as
      // the server's own download link is.
      expect(json).toEqual({
        state: 1,
        url: 'https://downloads.example.com/app.apk',
      });
    } finally {
      await configured.close();
    }
  });

  // The sign tells the order: -1 when the first is older, 0 when equal, 1 when newer. Parts
  // compare as numbers, so 1.10.0 is above 1.9.9; a missing part counts as 0, a leading `v` is
  // ignored, and text without a version ranks below 0.0.1.
  it.each([
    ['1.0.0', '1.0.1', -1],
    ['1.10.0', '1.9.9', 1],
    ['1.0', '1.0.0', 0],
    ['v2.1', '2.1.0', 0],
    ['garbage', '0.0.1', -1],
  ])('orders %s against %s as %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });
});
