/*
 * Fetches rendered pages in-process with `app.inject` and checks the markup and the headers of one
 * reply against each other. The first suite shares a server that is started before its cases and
 * closed after them. The development pages get a second server, because their settings are handed
 * over when it starts.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe("the site's pages", () => {
  it.each([
    '/Aschool',
    '/Aschool/1',
    '/headline/1',
    '/help',
    '/about/payForAndroid',
    '/AndroidApi/finance',
    '/sousuo-14.html',
    '/Aschool/999999',
  ])('%s has a title bar with a back control, and its script is the one its policy allows', async (url) => {
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toMatch(
      /<header class="bar"><a class="bar__back"[^>]* data-back role="button" aria-label="返回">/,
    );
    // A policy that does not name the script's hash would leave the back control dead.
    const scripts = [...reply.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    // With exactly one match, `scripts[0]` below is all the policy has to cover. The pattern takes
    // a bare `<script>` tag, so one with attributes is not counted.
    expect(scripts).toHaveLength(1);
    // A policy hash covers the exact text between the tags, whitespace included, so the captured
    // text is hashed as it stands.
    const hash = createHash('sha256').update(scripts[0]!).digest('base64');
    const policy = String(reply.headers['content-security-policy']);
    expect(policy).toContain(`script-src 'sha256-${hash}'`);
    // Either viewport setting would keep readers from zooming the page.
    expect(reply.body).not.toMatch(/maximum-scale|user-scalable/);
  });
});

describe('the development pages', () => {
  let dev: TestServer;
  beforeAll(async () => {
    dev = await startServer({ settings: { devWechatPay: true, devSmsOutbox: true } });
  });
  afterAll(() => dev.close());

  it.each(['/dev/sms-outbox', '/dev/wechat-pay', '/dev/orders'])(
    '%s is a phone page with the site\'s title bar and a mark of its own in the browser\'s tab',
    async (url) => {
      const reply = await dev.app.inject({ url, headers: { accept: 'text/html' } });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toMatch(/<meta name="viewport" content="width=device-width/);
      expect(reply.body).toMatch(/<header class="bar">/);
      expect(reply.body).toMatch(/<link rel="icon" type="image\/svg\+xml" href="data:image\/svg\+xml,/);
      // The mark is inline, which the pages' policy allows for pictures.
      expect(String(reply.headers['content-security-policy'])).toMatch(/img-src 'self' data:/);
    },
  );
});
