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
    expect(scripts).toHaveLength(1);
    const hash = createHash('sha256').update(scripts[0]!).digest('base64');
    const policy = String(reply.headers['content-security-policy']);
    expect(policy).toContain(`script-src 'sha256-${hash}'`);
    expect(reply.body).not.toMatch(/maximum-scale|user-scalable/);
  });
});
