/**
 * The frame of the platform's own web pages: plain mobile HTML with inline styles and no outside
 * assets, shown inside the app's host windows or in a browser.
 */
import { createHash } from 'node:crypto';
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
body{margin:0;background:#f5f5f5;color:#333;font:16px/1.7 'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC','Noto Sans SC','Source Han Sans SC','WenQuanYi Micro Hei',-apple-system,sans-serif;padding-bottom:env(safe-area-inset-bottom)}
a{color:inherit;text-decoration:none}
.bar{position:sticky;top:0;z-index:1;display:flex;align-items:center;height:45px;background:#fff;border-bottom:1px solid #eee;color:#222}
.bar__back{flex:none;display:flex;align-items:center;justify-content:center;width:48px;height:45px;color:#333}
.bar__back svg{width:22px;height:22px}
.bar__title{flex:1;margin:0 48px 0 0;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;text-align:center;font-size:17px;font-weight:600;line-height:45px}
.in-titled-host .bar{display:none}
main{display:block;max-width:640px;margin:0 auto;padding:4px 0 24px}
.section{margin:16px 0 0;padding:0 20px;color:#666;font-size:13px}
.list{margin:8px 12px 0;padding:0;list-style:none;background:#fff;border-radius:8px;overflow:hidden}
.list li+li{border-top:1px solid #f0f0f0}
.list a,.list li>.title{display:block;padding:14px 16px}
.list li>.title{padding-bottom:0}
.list li>.summary{display:block;padding:4px 16px 14px}
.list .title{display:block;font-size:16px;color:#222}
.list .meta{display:block;margin-top:4px;font-size:12px;color:#767676}
.list .summary{display:block;margin-top:4px;font-size:14px;color:#555}
.tag{display:inline-block;margin-right:6px;padding:0 6px;border-radius:3px;background:#fff3e8;color:#c2410c;font-size:12px}
article{margin:12px 12px 0;padding:18px 20px;background:#fff;border-radius:8px;overflow-wrap:anywhere}
article h1{margin:0 0 6px;font-size:20px;line-height:1.4}
article .meta{color:#767676;font-size:12px;margin-bottom:12px}
article p{margin:0 0 14px;text-align:justify}
article img{max-width:100%;height:auto}
.back{display:block;margin:16px 12px;padding:12px;border-radius:8px;background:#fff;text-align:center;color:#c2410c}
.empty{padding:48px 20px;text-align:center;color:#767676}
.list form{display:inline-block;margin:8px 8px 0 0}
.list button{min-width:96px;min-height:44px;padding:0 16px;border:1px solid #c2410c;border-radius:22px;background:#fff;color:#c2410c;font:inherit;font-size:15px}
.list form:first-child button{background:#c2410c;color:#fff}
`;

/** The site's mark in the browser's tab: the app's icon, inline so that it needs no request. */
const favicon =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><rect width="512" height="512" rx="96" fill="#ff6a00"/><path d="M136 352V176l120 96 120-96v176" fill="none" stroke="#fff" stroke-width="40" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  );

/**
 * The pages' one script. Inside the app (the page is framed) the title bar's back control asks
 * the app to go back, as the device back key would, and links inside the site replace the
 * frame's page instead of adding to the browser's history: the browser's back button then always
 * reaches the app rather than stepping a frame back behind the user's view. A child view below
 * its host's own title bar (the frame's name says so) hides this page's bar. Opened on its own,
 * the back control steps the browser back, or goes to the start page when there is nothing behind.
 */
const script = `(function(){
var framed=window.parent!==window;
if(framed&&window.name==='app:titled')document.documentElement.className+=' in-titled-host';
document.addEventListener('click',function(e){
var a=e.target&&e.target.closest?e.target.closest('a'):null;
if(!a)return;
if(a.hasAttribute('data-back')){e.preventDefault();
if(framed)window.parent.postMessage({type:'app:back'},'*');else if(history.length>1)history.back();else location.href='/';return;}
if(framed&&a.origin===location.origin&&!a.target&&!e.defaultPrevented){e.preventDefault();location.replace(a.href);}
});
})();`;

const scriptHash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;

/** What a page may load: its own inline style, its one script, and pictures of this site. */
export const pageContentSecurityPolicy = `default-src 'none'; style-src 'unsafe-inline'; script-src ${scriptHash}; img-src 'self' data:`;

const backIcon =
  '<svg viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"><path d="M15 4l-8 8 8 8"/></svg>';

/** A page of the site: a phone-sized layout with a title bar and its back control above the body. */
export function renderPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<link rel="icon" type="image/svg+xml" href="${favicon}">
<style>${styles}</style>
<script>${script}</script>
</head>
<body>
<header class="bar"><a class="bar__back" href="/" data-back role="button" aria-label="返回">${backIcon}</a><h1 class="bar__title">${escapeHtml(title)}</h1></header>
<main>
${body}
</main>
</body>
</html>
`;
}

export function sendPage(reply: FastifyReply, html: string, status = 200) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header('content-security-policy', pageContentSecurityPolicy)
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
