/**
 * The development SMS outbox, as a page (`/dev/sms-outbox`, newest first) and as JSON
 * (`/dev/sms-outbox.json`, optionally `?phone=` one number), so that a developer or an end-to-end
 * test can read the codes the server "sent". It hands out login codes, so it exists only when the
 * setting allows it and the server listens on a loopback address, and is served only to a request
 * made on this machine: from a loopback address, to a loopback host name (a web page whose name was
 * pointed at 127.0.0.1 cannot read it), and carrying no forwarding header of any kind (a proxy on
 * this machine relaying someone else's request adds one). Anything else gets the ordinary 404.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml, renderPage, sendPage } from '../pages/layout.js';
import { isLoopbackAddress } from '../security/addresses.js';
import type { SmsOutbox } from './sms.js';

const loopbackHost = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

/** Headers by which proxies and CDNs pass on whom and what they relay. */
const forwardingHeader =
  /^(?:forwarded|via|x-forwarded-.+|x-real-ip|true-client-ip|x-client-ip|x-cluster-client-ip|cf-connecting-ip|fastly-client-ip|x-original-forwarded-for|x-original-host|x-host|x-proxyuser-ip|client-ip|x-remote-ip|x-remote-addr|x-originating-ip|x-envoy-external-address|x-appengine-user-ip|akamai-origin-hop|cdn-loop)$/i;

export function isLocalRequest(request: FastifyRequest): boolean {
  if (!isLoopbackAddress(request.socket.remoteAddress)) return false;
  if (Object.keys(request.headers).some((name) => forwardingHeader.test(name))) return false;
  return loopbackHost.test(request.headers.host ?? '');
}

/** The first run of six digits in a message: the code it carries. */
const codeOf = (text: string) => /(?<!\d)(\d{6})(?!\d)/.exec(text)?.[1] ?? null;

function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

function phoneFilter(request: FastifyRequest): string | undefined {
  const phone = (request.query as Record<string, unknown> | undefined)?.phone;
  return typeof phone === 'string' && phone !== '' ? phone : undefined;
}

export function registerOutboxPages(app: FastifyInstance, outbox: SmsOutbox): void {
  /** Answers the ordinary 404 to a request that may not see the outbox; true when it did. */
  const refused = (request: FastifyRequest, reply: FastifyReply) => {
    if (isLocalRequest(request)) return false;
    reply.callNotFound();
    return true;
  };

  app.get('/dev/sms-outbox.json', async (request, reply) => {
    if (refused(request, reply)) return reply;
    const messages = (await outbox.list(phoneFilter(request))).map((m) => ({
      id: m.id,
      phone: m.phone,
      text: m.text,
      code: codeOf(m.text),
      sentAt: new Date(m.sentAt).toISOString(),
    }));
    return reply.header('cache-control', 'no-store').send({ messages });
  });

  app.get('/dev/sms-outbox', async (request, reply) => {
    if (refused(request, reply)) return reply;
    const messages = await outbox.list(phoneFilter(request));
    const rows = messages
      .map(
        (m) =>
          `<li><span class="title">${escapeHtml(m.phone)}</span>` +
          `<span class="summary">${escapeHtml(m.text)}</span>` +
          `<span class="meta">#${m.id} · ${chinaTime(m.sentAt)}</span></li>`,
      )
      .join('');
    const body = messages.length
      ? `<p class="section">最新的在最上面（开发用短信发件箱，仅本机可见）</p><ul class="list">${rows}</ul>`
      : '<div class="empty">还没有发出的短信。</div>';
    sendPage(reply.header('cache-control', 'no-store'), renderPage('短信发件箱', body));
    return reply;
  });
}
