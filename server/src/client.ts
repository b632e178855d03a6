/**
 * Serving the built client: `/` gives its index.html (revalidated every time, so a new build
 * shows at once), every other file of the folder is served as it is, hashed build assets with a
 * year's cache. Only regular files inside the folder are reachable: no `..`, no dotfiles, no
 * symbolic link pointing out of it.
 *
 * A few lines of our own instead of a static-file plugin: the plugin and what it loads cost
 * more start-up time than the rest of the server.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, realpathSync, statSync, type Stats } from 'node:fs';
import { extname, resolve, sep } from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

const hashedAsset = /^assets\/.+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

const notBuiltPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>客户端尚未构建</title>
<style>body{margin:0;padding:48px 24px;font:16px/1.6 sans-serif;color:#333;text-align:center}code{background:#f2f2f2;padding:2px 6px;border-radius:4px}</style>
</head><body><h1>客户端尚未构建</h1><p>The client has not been built yet. Run <code>npm run build</code>, then reload this page.</p></body></html>
`;

/** The relative file path a request asks for, or undefined when it may not be served. */
export function requestedFile(url: string): string | undefined {
  const path = url.split('?')[0]!.split('#')[0]!;
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.length === 0) return undefined;
  if (segments.some((s) => s.startsWith('.'))) return undefined;
  return segments.join('/');
}

export function fileStats(root: string, relative: string): { file: string; stats: Stats } | undefined {
  const file = resolve(root, relative);
  if (!file.startsWith(root + sep)) return undefined;
  try {
    const stats = statSync(file);
    if (!stats.isFile()) return undefined;
    // A symbolic link inside the folder must not lead out of it.
    const real = realpathSync(file);
    if (!real.startsWith(realpathSync(root) + sep)) return undefined;
    return { file, stats };
  } catch {
    return undefined;
  }
}

export function sendFile(request: FastifyRequest, reply: FastifyReply, relative: string, file: string, stats: Stats) {
  const etag = `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
  const cacheControl =
    relative === 'index.html' || relative === 'sw.js'
      ? 'no-cache'
      : hashedAsset.test(relative)
        ? 'public, max-age=31536000, immutable'
        : 'public, max-age=300';
  reply
    .header('cache-control', cacheControl)
    .header('etag', etag)
    .header('last-modified', stats.mtime.toUTCString())
    .header('x-content-type-options', 'nosniff');
  reply.header('vary', 'accept-encoding');
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  reply.type(contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream');
  const compressed = precompressed(request, file);
  if (compressed) {
    return reply
      .header('content-encoding', compressed.encoding)
      .header('content-length', compressed.size)
      .send(createReadStream(compressed.file));
  }
  return reply.header('content-length', stats.size).send(createReadStream(file));
}

/** The build writes .br and .gz beside each text asset; a client that accepts one gets it. */
function precompressed(
  request: FastifyRequest,
  file: string,
): { file: string; encoding: string; size: number } | undefined {
  const accepted = String(request.headers['accept-encoding'] ?? '');
  for (const [encoding, suffix] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ] as const) {
    if (!new RegExp(`\\b${encoding}\\b`).test(accepted)) continue;
    try {
      const stats = statSync(file + suffix);
      if (stats.isFile()) return { file: file + suffix, encoding, size: stats.size };
    } catch {
      // Not compressed ahead: the plain file is sent.
    }
  }
  return undefined;
}

export function registerClient(app: FastifyInstance, clientDir: string): void {
  const root = resolve(clientDir);

  app.get('/', (request, reply) => {
    const index = fileStats(root, 'index.html');
    if (index) return sendFile(request, reply, 'index.html', index.file, index.stats);
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(notBuiltPage);
  });

  app.get('/*', (request, reply) => {
    const relative = requestedFile(request.url);
    const found = relative === undefined ? undefined : fileStats(root, relative);
    if (!relative || !found) return reply.callNotFound();
    return sendFile(request, reply, relative, found.file, found.stats);
  });
}
