/*
 * Exercises the HTTP action routes by sending requests and checking status, JSON body and what
 * reached the handler. The first suite registers the routes on a small app whose handlers mostly
 * return their own input, so an expectation on the reply is an expectation on the parsed fields
 * and on the resolved user. Its tests share one app, one user and one session, made once before
 * them. The second suite sends broken or odd requests to the complete server, where body parsing
 * and unmatched paths are answered too.
 */
import { registerStrictBodies } from '../src/security/form-body.js';
import { f, fieldsSpecOf, type ActionName } from '@mkt/protocol';
import Fastify, { type FastifyInstance } from 'fastify';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defineActions } from '../src/requests/define.js';
import { registerActionRoutes } from '../src/requests/router.js';
import { openDatabase } from '../src/db/index.js';
import { SqliteDatabase } from '../src/db/sqlite.js';
import { migrate } from '../src/db/migrate.js';
import { resolveSettings } from '../src/settings.js';
import { createSession, SESSION_COOKIE } from '../src/session.js';
import { createUser } from '../src/users.js';
import { post, startServer, tempDir, type TestServer } from './helpers.js';

/**
 * The router on its own: a bare Fastify with the form parser and a migrated database, and
 * handlers that echo what they were given, so the tests see exactly what a handler receives.
 */
describe('action router', () => {
  let app: FastifyInstance;
  let dir: string;
  let userId: number;
  let session: { cookie: string };

  // Puts the parsed fields and the resolved user side by side in the reply. The two can differ:
  // `fields.uid` is what the request claims, `ctx.user()` is whom the router accepts, or null.
  const echo = async (ctx: { fields: unknown; user(): Promise<number | null> }) => ({
    fields: ctx.fields,
    userId: await ctx.user(),
  });

  // The order matters: the tables must exist before the user and session are written, and the
  // session needs the new user's id. The database is closed by the app's own onClose hook, so
  // closing the app is enough to release the file.
  beforeAll(async () => {
    dir = tempDir();
    const db = openDatabase(join(dir, 'test.sqlite'));
    migrate(db);
    const sql = new SqliteDatabase(db);
    userId = await createUser(sql, { phone: '13900000001', password: 'pw-123456' });
    session = { cookie: `${SESSION_COOKIE}=${await createSession(sql, userId, Date.now())}` };
    app = Fastify();
    app.decorate('db', db);
    app.decorate('sql', sql);
    app.decorate('settings', resolveSettings());
    registerStrictBodies(app);
    app.addHook('onClose', async () => db.close());
    // One function stands in for several actions with different reply types; `as never` lets it
    // pass the type check for each of them.
    const modules = [
      defineActions({
        ajax_com_list: echo as never,
        cart_add: echo as never,
        change_cart_num: echo as never,
        login: echo as never,
        cart_list: echo as never,
        // The text of this error is chosen to be recognisable, so that a later test can show it
        // does not reach the client.
        get_cate: () => {
          throw new Error('database on fire');
        },
      }),
    ];
    // Describes `change_cart_num` for this suite: a uid and one record whose three members arrive
    // as separate form fields such as products[quantity].
    const cartFields = {
      uid: f.uid,
      products: f.record(['productId', 'productType', 'quantity']),
    };
    registerActionRoutes(app, {
      modules,
      now: () => 0,
      // login is read as an action without a description, whatever the protocol says of it.
      fieldsOf: (action: ActionName) =>
        action === 'change_cart_num' ? cartFields : action === 'login' ? undefined : fieldsSpecOf(action),
    });
    await app.ready();
  });

  // Close before deleting: closing runs the onClose hook, which closes the SQLite file that lies
  // in this directory.
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers an unknown action with 404 naming it, a known one without handler with 501', async () => {
    const unknown = await post(app, 'no_such_action', { uid: '' });
    expect(unknown).toEqual({
      status: 404,
      json: { error: 'unknown action no_such_action' },
    });
    // `loaddata` is an action of the protocol, but none of the modules above handles it, so it
    // gets 501 where an unknown name gets 404.
    const unhandled = await post(app, 'loaddata', { p: 1 });
    expect(unhandled.status).toBe(501);
    expect(unhandled.json.error).toContain('loaddata');
  });

  it('refuses other methods than POST', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/android/ajax_com_list',
    });
    expect(response.statusCode).toBe(405);
    expect(response.json()).toHaveProperty('error');
  });

  it('gives the handler typed fields, ignores unknown ones and reads an empty uid as no user', async () => {
    // Since toEqual compares whole objects, this also proves that `extra` and `p2` are dropped.
    // The page 0012 is read as decimal 12, leading zeros and all.
    const result = await post(app, 'ajax_com_list', 'uid=&p=0012&extra=ignored&p2=x');
    expect(result).toEqual({
      status: 200,
      json: { fields: { uid: null, p: 12 }, userId: null },
    });
    // A uid left out altogether gives the same null as an empty one.
    const absent = await post(app, 'ajax_com_list', { p: 3 });
    expect(absent.json).toEqual({ fields: { uid: null, p: 3 }, userId: null });
  });

  it('acts for the user named by uid only when the request has that user’s session', async () => {
    // Three requests cover the cases: uid with its own session gives the user, the same uid
    // without a cookie gives null, and another uid with a valid session gives null too.
    const known = await post(app, 'ajax_com_list', { uid: userId, p: 1 }, session);
    expect(known.json.userId).toBe(userId);
    const noSession = await post(app, 'ajax_com_list', { uid: userId, p: 1 });
    expect(noSession.json.userId).toBeNull();
    const stranger = await post(
      app,
      'ajax_com_list',
      {
        uid: userId + 1000,
        p: 1,
      },
      session,
    );
    // The request is not refused, and the claimed uid still stands in `fields`. A handler must
    // therefore take the acting user from `ctx.user()`, never from `fields.uid`.
    expect(stranger.json).toEqual({
      fields: { uid: userId + 1000, p: 1 },
      userId: null,
    });
  });

  it('routes the bare /android path to the password login', async () => {
    const result = await post(app, '/android', {
      username: '13900000001',
      password: 'x',
    });
    expect(result.status).toBe(200);
    // Without a description the texts come through as sent.
    expect(result.json.fields).toMatchObject({
      username: '13900000001',
      password: 'x',
      uid: null,
    });
  });

  it('gathers products[member] form fields into one record', async () => {
    // %5B and %5D are the encoded square brackets. The members stay text, so quantity arrives as
    // '2' and not as the number 2.
    const body =
      'uid=' + userId + '&products%5BproductId%5D=5&products%5BproductType%5D=search&products%5Bquantity%5D=2';
    const result = await post(app, 'change_cart_num', body, session);
    expect(result).toEqual({
      status: 200,
      json: {
        fields: {
          uid: userId,
          products: { productId: '5', productType: 'search', quantity: '2' },
        },
        userId,
      },
    });
    // The error names the absent member in its form spelling, products[quantity], not just the
    // record.
    const missing = await post(app, 'change_cart_num', 'products%5BproductId%5D=5&products%5BproductType%5D=search');
    expect(missing.status).toBe(400);
    expect(missing.json.error).toContain('products[quantity]');
  });

  // Each row holds a description, the action, the raw body and the field expected in the error.
  // The field keeps its double quotes because a bare p would match almost any message. The long
  // page exceeds Number.MAX_SAFE_INTEGER, 9007199254740991, and the long table name has 41
  // characters.
  it.each([
    ['a page that is not digits', 'ajax_com_list', 'p=abc', '"p"'],
    ['a negative page', 'ajax_com_list', 'p=-1', '"p"'],
    ['a fractional page', 'ajax_com_list', 'p=1.5', '"p"'],
    ['a missing page', 'ajax_com_list', 'uid=', '"p"'],
    ['an empty page', 'ajax_com_list', 'p=', '"p"'],
    ['a page too long to be a safe number', 'ajax_com_list', 'p=12345678901234567890', '"p"'],
    ['a field given twice', 'ajax_com_list', 'p=1&p=2', '"p"'],
    ['a uid that is not digits', 'ajax_com_list', 'p=1&uid=abc', '"uid"'],
    ['a uid written as a word', 'ajax_com_list', 'p=1&uid=null', '"uid"'],
    ['a state outside its values', 'cart_add', 'pid=1&state=3&tab=search', '"state"'],
    ['a position code outside its values', 'cart_add', 'pid=1&state=1&tab=weixin&wz=five', '"wz"'],
    ['a table name over its length', 'cart_add', `pid=1&state=1&tab=${'t'.repeat(41)}`, '"tab"'],
    ['a missing text field', 'cart_add', 'pid=1&state=1', '"tab"'],
  ])('answers 400 naming the field for %s', async (_case, action, body, field) => {
    const result = await post(app, action, body);
    expect(result.status).toBe(400);
    expect(result.json.error).toContain(field);
  });

  it('counts a text field’s length in characters, not bytes', async () => {
    // Two characters repeated 20 times make 40 characters but 120 bytes in UTF-8. The text passes,
    // while 41 plain letters are refused in the table above, so the limit lies at 40 characters.
    const result = await post(app, 'cart_add', {
      pid: 1,
      state: 1,
      tab: '新闻'.repeat(20),
    });
    expect(result.status).toBe(200);
    expect(result.json.fields.tab).toBe('新闻'.repeat(20));
  });

  it('answers a failing handler with 500 JSON and keeps serving', async () => {
    const failed = await post(app, 'get_cate', { type: 'scate' });
    expect(failed.status).toBe(500);
    // The client learns which action failed, but not the text of the thrown error.
    expect(failed.json.error).toContain('get_cate');
    expect(JSON.stringify(failed.json)).not.toContain('on fire');
    expect((await post(app, 'ajax_com_list', { p: 1 })).status).toBe(200);
  });

  // The clash is thrown while the routes are being registered, so no request is needed. A separate
  // Fastify instance keeps the shared app out of it.
  it('refuses two handlers for one action', () => {
    const again = Fastify();
    expect(() =>
      registerActionRoutes(again, {
        modules: [
          defineActions({ ajax_cart_num: () => ({ num: 0 }) }),
          defineActions({ ajax_cart_num: () => ({ num: 1 }) }),
        ],
        now: () => 0,
      }),
    ).toThrow(/two handlers/);
  });
});

describe('hostile requests to the full server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // The first payload ends in a cut-off escape and also holds %ZZ, which is not hexadecimal; the
  // oversized one is a little more than 300 KiB. Each goes out exactly as written, with its own
  // content type.
  it.each([
    ['broken percent-encoding', 'application/x-www-form-urlencoded', 'uid=%E0%A4%A&p=%ZZ1'],
    ['malformed JSON', 'application/json', '{"p": '],
    ['an unsupported body type', 'text/xml', '<p>1</p>'],
    ['a body over the size limit', 'application/x-www-form-urlencoded', `p=1&x=${'a'.repeat(300 * 1024)}`],
    ['a JSON array', 'application/json', '[1,2]'],
    ['a nested JSON value for a plain field', 'application/json', '{"p": {"a": 1}}'],
  ])('answers %s with a 4xx JSON error', async (_case, contentType, payload) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/android/ajax_com_list',
      headers: { 'content-type': contentType },
      payload,
    });
    // A range is checked because the cases need not share one status; what matters is that bad
    // input is never reported as a server error.
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(response.json()).toHaveProperty('error');
  });

  it('takes /android with a trailing slash as the bare path', async () => {
    const bare = await post(server.app, '/android', {
      tel: '13900000001',
      pwd: 'x',
    });
    const slash = await post(server.app, '/android/', {
      tel: '13900000001',
      pwd: 'x',
    });
    // Without this check two equal 404 replies would satisfy the comparison below.
    expect(bare.status).not.toBe(404);
    expect(slash).toEqual(bare);
  });

  it('answers unknown addresses under /android with JSON 404', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/android/a/b',
    });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toHaveProperty('error');
  });
});
