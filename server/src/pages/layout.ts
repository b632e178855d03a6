/**
 * The frame of the platform's own web pages: plain mobile HTML with inline styles and no outside
 * assets, shown inside the app's host windows or in a browser.
 */
import type { FastifyReply } from 'fastify';

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A Unix time as a date in China time, e.g. 2025-06-23. */
export function formatDate(unixSeconds: number): string {
  return new Date((unixSeconds + 8 * 3600) * 1000).toISOString().slice(0, 10);
}

const styles = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;background:#f5f5f5;color:#333;font:15px/1.6 -apple-system,'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC',sans-serif}
a{color:inherit;text-decoration:none}
.bar{position:sticky;top:0;z-index:1;background:#c24e00;color:#fff;padding:12px 16px;font-size:17px;font-weight:600}
.section{margin:12px 0 0;padding:0 16px;color:#666;font-size:13px}
.list{margin:8px 0 0;padding:0;list-style:none;background:#fff}
.list li+li{border-top:1px solid #f0f0f0}
.list a{display:block;padding:12px 16px}
.list .title{display:block;font-size:16px;color:#222}
.list .meta{display:block;margin-top:4px;font-size:12px;color:#666}
.list .summary{display:block;margin-top:4px;font-size:13px;color:#666}
.tag{display:inline-block;margin-right:6px;padding:0 6px;border-radius:3px;background:#fff3e8;color:#b84a00;font-size:12px}
article{margin:0;padding:16px;background:#fff}
article h1{margin:0 0 6px;font-size:20px;line-height:1.4}
article .meta{color:#666;font-size:12px;margin-bottom:12px}
article p{margin:0 0 12px;text-align:justify}
.back{display:block;margin:16px;padding:10px;border-radius:6px;background:#fff;text-align:center;color:#b84a00}
.empty{padding:48px 16px;text-align:center;color:#666}
`;

export function renderPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${styles}</style>
</head>
<body>
<div class="bar">${escapeHtml(title)}</div>
${body}
</body>
</html>
`;
}

export function sendPage(reply: FastifyReply, html: string, status = 200) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:")
    .send(html);
}

export function notFoundPage(reply: FastifyReply, what = '页面') {
  return sendPage(
    reply,
    renderPage(
      '未找到',
      `<div class="empty">您访问的${escapeHtml(what)}不存在或已下线。</div><a class="back" href="/Aschool">返回学院首页</a>`,
    ),
    404,
  );
}
