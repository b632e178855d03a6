/**
 * Real server processes for tests that need several of them on one database: `npm start`'s
 * server script as child processes, and form posts from a chosen loopback address, so that a
 * test can be several clients as the per-address limits see them.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { encodeForm, type Form } from './helpers.js';

const mainScript = fileURLToPath(new URL('../src/main.ts', import.meta.url));

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Everything the process printed on its standard error. */
  errors(): string;
}

/** Starts the server script on a free port with `env` on top of the test's own environment. */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', mainScript], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve, reject) => {
    let printed = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const match = /running at (http:\/\/[^/\s]+)\//.exec(printed);
      if (match) resolve({ url: match[1]!, child, errors: () => errors });
    });
    child.once('exit', (code) =>
      reject(new Error(`the server exited (${code}) before listening: ${printed}\n${errors}`)),
    );
  });
}

/** Starts `count` server processes at the same moment. */
export function startServerProcesses(count: number, env: Record<string, string>): Promise<ServerProcess[]> {
  return Promise.all(Array.from({ length: count }, () => startServerProcess(env)));
}

export function stopServerProcess(server: ServerProcess): Promise<void> {
  if (server.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    server.child.once('exit', () => resolve());
    server.child.kill('SIGTERM');
  });
}

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** The body as JSON; undefined when it is not JSON. */
  json: Record<string, unknown> | undefined;
}

export interface SendOptions {
  method?: 'GET' | 'POST';
  /** The loopback address the request comes from (127.0.0.1 by default). */
  from?: string;
  headers?: Record<string, string>;
  fields?: Form;
}

/** Sends one request to `base` + `path` from the address `from`. */
export function send(base: string, path: string, options: SendOptions = {}): Promise<Reply> {
  const url = new URL(path, base);
  const body = options.fields ? encodeForm(options.fields) : undefined;
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      {
        method: options.method ?? (body === undefined ? 'GET' : 'POST'),
        localAddress: options.from ?? '127.0.0.1',
        agent: false,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
          ...options.headers,
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          let json: Record<string, unknown> | undefined;
          try {
            json = JSON.parse(text) as Record<string, unknown>;
          } catch {
            json = undefined;
          }
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text, json });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** Posts the action `action` to `base` from the address `from`, with the session `cookie` if any. */
export function postAction(
  base: string,
  action: string,
  fields: Form,
  options: { from?: string; cookie?: string } = {},
): Promise<Reply> {
  return send(base, `/android/${action}`, {
    fields,
    ...(options.from ? { from: options.from } : {}),
    ...(options.cookie ? { headers: { cookie: options.cookie } } : {}),
  });
}

/** The session cookie (`name=value`) a reply sets, if it sets one. */
export function sessionCookieOf(reply: Reply, name: string): string | undefined {
  const setCookie = reply.headers['set-cookie'];
  const lines = Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : [];
  for (const line of lines) {
    const pair = line.split(';')[0]!;
    if (pair.startsWith(`${name}=`) && pair.length > name.length + 1) return pair;
  }
  return undefined;
}
