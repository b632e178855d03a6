/**
 * Attacks on the wallet's own listener, sent to its real port: it must refuse what the main server
 * refuses (foreign Host names, malformed text), give the same headers, and log as quietly.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestUser, startServer, type TestServer, type TestUser } from './helpers.js';

/**
 * The one origin on the wallet's list in this setup; send uses it unless a test gives another.
 */
const CLIENT = 'http://app.test';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * One request over a socket, so that nothing of the test harness stands in for the listener. A
 * header given as '' is left out.
 */
function send(port: number, path: string, body: string | Buffer, headers: Record<string, string> = {}) {
  // Later entries win, so a caller can replace the form type or the origin. Giving '' replaces a
  // default and then drops it in the filter below, which is how a request without an Origin is
  // made.
  const all = { 'content-type': 'application/x-www-form-urlencoded', origin: CLIENT, ...headers };
  return new Promise<Answer>((resolve, reject) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        headers: Object.fromEntries(Object.entries(all).filter(([, value]) => value !== '')),
      },
      (incoming) => {
        // Chunks are joined before decoding, so a character split between two of them stays whole.
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    // A refusal such as 403 still resolves with its status; a failed connection rejects.
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

let server: TestServer;
let user: TestUser;
let port: number;
const lines: string[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is read back below once the server has started.
  // Log output goes to the shared array instead of the console.
  server = await startServer({
    logger: true,
    logLevel: 'info',
    logStream: { write: (line) => void lines.push(line) },
    settings: { walletPort: 0, walletCorsOrigins: [CLIENT] },
  });
  user = await createTestUser(server.app);
  const address = server.app.walletServer!.server.address();
  // A listener's address can also be null or a string, hence the check before its port is taken.
  port = address && typeof address === 'object' ? address.port : 0;
});
afterAll(() => server.close());

/**
 * The default body is built at call time, after beforeAll has set the user. Headers given by a
 * test come last and override the user's own.
 */
const cash = (body: string | Buffer = `uid=${user.uid}`, headers: Record<string, string> = {}) =>
  send(port, '/android/get_user_cash', body, { ...user.headers, ...headers });

describe('the wallet listener', () => {
  it('answers 421 to a host name it is not reached by, and serves its own names', async () => {
    const foreign = await cash(undefined, { host: 'evil.example' });
    expect(foreign.status).toBe(421);
    expect(foreign.body).not.toContain('evil.example');
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`]) {
      const reply = await cash(undefined, { host });
      expect(reply.status, host).toBe(200);
      expect(JSON.parse(reply.body)).toEqual({ cash: '0.00' });
    }
  });

  it.each([
    ['an escaped lone surrogate', 'name=%ED%A0%80'],
    ['an escape that is not UTF-8', 'name=%FF%FE'],
    ['invalid UTF-8 bytes', Buffer.from('name=\xff\xfe', 'latin1')],
  ])('refuses a form with %s with 400', async (_case, field) => {
    // The other fields are filled in properly, so the 400 comes from the added one. Joining
    // buffers keeps the raw bytes FF FE as they are; joining strings would encode them again as
    // valid UTF-8. The escaped bytes ED A0 80 would spell U+D800, half of a surrogate pair.
    const body = Buffer.concat([Buffer.from(`uid=${user.uid}&money=100&account=a%40b.c&`), Buffer.from(field)]);
    const reply = await send(port, '/android/act_withdrawals', body, user.headers);
    expect(reply.status).toBe(400);
  });

  it('refuses a lone surrogate in a JSON body', async () => {
    // The doubled backslash sends the six characters of the JSON escape, so the bytes on the wire
    // are plain ASCII and the surrogate appears only when the JSON is parsed.
    const reply = await cash(`{"uid":"${user.uid}","name":"\\ud800"}`, { 'content-type': 'application/json' });
    expect(reply.status).toBe(400);
  });

  it('gives replies the headers of the main server beside its CORS answer', async () => {
    const reply = await cash();
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(reply.headers['access-control-allow-origin']).toBe(CLIENT);
    expect(reply.headers['access-control-allow-credentials']).toBe('true');
  });

  it('keeps its own list of origins: a page of another origin is refused', async () => {
    const reply = await cash(undefined, { origin: 'http://evil.test' });
    expect(reply.status).toBe(403);
    // The main server's own rule would let its own origin through; the wallet takes client origins only.
    expect((await cash(undefined, { origin: `http://127.0.0.1:${port}` })).status).toBe(403);
  });

  it.each([
    ['no Origin and a foreign Referer', { referer: 'http://evil.test/page' }, 403],
    ['no Origin and a Referer that is no web address', { referer: 'about:blank' }, 403],
    ["no Origin and a client page's Referer", { referer: `${CLIENT}/views/member/bonus` }, 200],
    ['neither header (not sent by a page)', {}, 200],
  ])('judges a request with %s as the main port does', async (_, headers, status) => {
    // The empty origin stands last, so nothing spread before it can bring an Origin back and the
    // Referer has to decide.
    const reply = await send(port, '/android/get_user_cash', `uid=${user.uid}`, {
      ...user.headers,
      ...headers,
      origin: '',
    });
    expect(reply.status).toBe(status);
  });

  it('logs no line for ordinary requests at the default level, and one for a refusal', async () => {
    // Emptying the array in place keeps it the one the log stream writes to, and drops what
    // startup and earlier tests logged.
    lines.length = 0;
    for (let i = 0; i < 10; i++) expect((await cash()).status).toBe(200);
    expect(lines).toEqual([]);
    await cash(undefined, { host: 'evil.example' });
    // The array was still empty after ten good requests, so this single entry belongs to the
    // refused host.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('misdirected request');
  });
});
