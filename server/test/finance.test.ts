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

    for (const headers of [{}, other.headers]) {
      const foreign = await page(`${prefix}uid=${owner.uid}`, headers);
      expect(foreign.statusCode).toBe(401);
      expect(foreign.body).toContain('请先登录');
      expect(foreign.body).not.toContain(figure);
    }
  });

  it('answers a malformed uid as no user', async () => {
    const response = await page('uid=1%27%20OR%201%3D1', owner.headers);
    expect(response.statusCode).toBe(401);
  });
});
