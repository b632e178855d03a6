/*
 * Checks over HTTP who may see the finance pages and what they hold, and that the help pages are
 * served without a session. One server and two users are created before all tests and shared by
 * them, so a record added by one test stays visible to the next. Requests are injected into the
 * app, with the session passed as headers; leaving the headers out makes the request anonymous.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestUser, startServer, type TestServer, type TestUser } from './helpers.js';

let server: TestServer;
let owner: TestUser;
let other: TestUser;

beforeAll(async () => {
  server = await startServer();
  owner = await createTestUser(server.app);
  other = await createTestUser(server.app);
});
afterAll(() => server.close());

const page = (query: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url: `/AndroidApi/finance?${query}`, headers });

describe('finance pages', () => {
  it.each([
    ['', '财务明细', '账户余额'],
    ['fp=fp&', '发票管理', '可开票金额'],
  ])('show the account to its own session only (%s)', async (prefix, title, figure) => {
    const own = await page(`${prefix}uid=${owner.uid}`, owner.headers);
    expect(own.statusCode).toBe(200);
    expect(own.body).toContain(`<title>${title}`);
    expect(own.body).toContain(figure);

    // Tries no session first, then a valid session of another user; both must get the login page
    // without the figure.
    for (const headers of [{}, other.headers]) {
      const foreign = await page(`${prefix}uid=${owner.uid}`, headers);
      expect(foreign.statusCode).toBe(401);
      expect(foreign.body).toContain('请先登录');
      expect(foreign.body).not.toContain(figure);
    }
  });

  it('answers a malformed uid as no user', async () => {
    // The query decodes to 1' OR 1=1. The session is the owner's valid one, so the refusal comes
    // from the uid alone.
    const response = await page('uid=1%27%20OR%201%3D1', owner.headers);
    expect(response.statusCode).toBe(401);
  });
});

describe('finance pages with records', () => {
  it("list the account's own payments and top-ups, and are never kept by a cache", async () => {
    const db = server.app.sql;
    // 500_00 is in fen and appears on the page as ￥500.00.
    await db.run('INSERT INTO topups (user_id, amount_fen, created_at) VALUES (?, ?, 0)', [owner.uid, 500_00]);
    const own = await page(`uid=${owner.uid}`, owner.headers);
    expect(own.headers['cache-control']).toBe('private, no-store');
    expect(own.body).toContain('充值记录');
    expect(own.body).toContain('￥500.00');
    const foreign = await page(`uid=${other.uid}`, other.headers);
    expect(foreign.body).not.toContain('￥500.00');
    // The refused page, requested without a session, must carry the same cache header as the real
    // one.
    expect((await page(`uid=${owner.uid}`)).headers['cache-control']).toBe('private, no-store');
  });
});

describe('help centre', () => {
  it.each([
    ['/help', '帮助中心'],
    ['/help/user', '关于会员'],
    ['/help/bz', '会员保障'],
    ['/help/wt', '常见问题'],
    ['/help/wm', '联系我们'],
    ['/help/pd', '关于zuvi'],
  ])('%s is a page of its own with the section menu', async (url, title) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain(`<title>${title}`);
    expect(response.body).toContain('data-id="help-menu"');
  });
});
