// The portal's pages: one shared inline stylesheet, the brand header, and escaping for every value.
import type { FastifyReply } from 'fastify';

import { esc } from '../../../src/core/rules/escape';

/**
 * Turns a title and ready markup into a complete HTML response with the same look and headers on
 * each page. The small builders here escape the plain text they are given and return markup; page
 * code joins those pieces into a body and hands it to sendPage, which renders the document and
 * sends it. The body is inserted as it stands, so whoever builds it must escape each value first.
 */
export { esc };

/** An address from data reaches href/src only when it is http(s) or relative. */
export function safeUrl(value: unknown): string | null {
  // The result is judged, not escaped: a quote can still be in it, so callers pass it through esc
  // before it enters an attribute.
  if (typeof value !== 'string' || value === '') return null;
  if (/^https?:\/\//i.test(value)) return value;
  // Refuses other schemes such as "javascript:" and "data:", and "//host", which names another
  // host. Backslashes and whitespace go too, because browsers read a backslash as a slash and drop
  // tabs and newlines inside an address, so "java", a newline and "script:" would otherwise get
  // past the scheme test.
  if (/^[a-z][a-z0-9+.-]*:/i.test(value) || value.startsWith('//') || /[\\\s]/.test(value)) return null;
  return value;
}

/**
 * Written into each document by renderPage. The page modules refer to these class names in plain
 * strings, so nothing checks a rename here against the markup that uses it.
 */
const STYLE = `
:root{--bg:#070c0f;--panel:#0f171c;--line:#1d2a31;--text:#e9eef1;--muted:#8fa1ab;--accent:#ff7a1a;--accent-ink:#1a0d03;--good:#3ecf8e;--bad:#ff5d5d;color-scheme:dark}
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;background:var(--bg);color:var(--text);font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif;min-height:100vh;display:flex;flex-direction:column}
a{color:var(--accent)}
.top{display:flex;align-items:center;gap:12px;padding:14px 18px;border-bottom:1px solid var(--line);background:linear-gradient(180deg,#0c1418,#070c0f)}
.top a{display:flex;align-items:center;gap:12px;text-decoration:none;color:inherit}
.top img{width:auto;height:40px;aspect-ratio:10/11}
.brand b{display:block;letter-spacing:.18em;font-size:15px}
.brand span{display:block;color:var(--muted);font-size:12px;letter-spacing:.08em;text-transform:uppercase}
main{flex:1;width:100%;max-width:560px;margin:0 auto;padding:22px 18px 36px}
.eyebrow{color:var(--accent);font-size:12px;font-weight:700;letter-spacing:.14em;text-transform:uppercase;margin:0 0 6px}
h1{font-size:26px;line-height:1.2;margin:0 0 10px}
h2{font-size:18px;margin:26px 0 8px}
p{margin:0 0 12px}
.lead{color:var(--muted)}
.card{background:var(--panel);border:1px solid var(--line);border-radius:16px;padding:18px;margin:16px 0}
.card.hl{border-color:rgba(255,122,26,.55);box-shadow:0 0 0 1px rgba(255,122,26,.15) inset}
label{display:block;font-size:14px;font-weight:600;margin:14px 0 6px}
input,select,textarea{width:100%;font:inherit;color:var(--text);background:#0a1115;border:1px solid #2a3a43;border-radius:10px;padding:12px 14px}
input:focus,select:focus,textarea:focus{outline:2px solid var(--accent);outline-offset:1px;border-color:transparent}
textarea{min-height:110px;resize:vertical}
.btn{display:inline-flex;align-items:center;justify-content:center;gap:8px;min-height:48px;padding:12px 18px;border-radius:12px;border:1px solid var(--line);background:#13202700;color:var(--text);font:inherit;font-weight:700;text-decoration:none;cursor:pointer}
.btn.primary{background:var(--accent);border-color:var(--accent);color:var(--accent-ink)}
.btn.block{width:100%;margin-top:18px}
.btn.wide{flex:1 1 100%}
.actions{display:flex;flex-wrap:wrap;gap:10px;margin-top:16px}
.msg{border-radius:12px;padding:12px 14px;margin:14px 0;font-weight:600}
.msg.err{background:rgba(255,93,93,.12);border:1px solid rgba(255,93,93,.45);color:#ffb3b3}
.msg.ok{background:rgba(62,207,142,.1);border:1px solid rgba(62,207,142,.45);color:#a6f0cd}
.hint{color:var(--muted);font-size:13px;margin-top:6px}
.rows{display:grid;grid-template-columns:auto 1fr;gap:8px 16px;margin:0}
.rows dt{color:var(--muted);font-size:13px;text-transform:uppercase;letter-spacing:.06em;padding-top:2px}
.rows dd{margin:0;min-width:0;overflow-wrap:anywhere}
.person{display:flex;gap:14px;align-items:center}
.avatar{width:64px;height:64px;border-radius:14px;object-fit:cover;background:#16242b;display:flex;align-items:center;justify-content:center;font-size:28px;font-weight:800;color:var(--accent);flex:none}
.badge{display:inline-block;padding:3px 10px;border-radius:999px;font-size:12px;font-weight:800;letter-spacing:.06em;text-transform:uppercase}
.badge.good{background:rgba(62,207,142,.15);color:var(--good)}
.badge.bad{background:rgba(255,93,93,.15);color:var(--bad)}
.qr{background:#fff;border-radius:12px;padding:8px;width:200px;margin:12px auto}
.qr svg{display:block;width:100%;height:auto}
.center{text-align:center}
.cover{width:100%;border-radius:12px;display:block;margin-bottom:14px;aspect-ratio:16/9;object-fit:cover}
ul.clean{list-style:none;padding:0;margin:0}
ul.clean li{border-top:1px solid var(--line);padding:12px 0}
ul.clean li:first-child{border-top:0}
footer{border-top:1px solid var(--line);color:var(--muted);font-size:12px;letter-spacing:.12em;text-align:center;padding:18px}
.hp{position:absolute;left:-10000px;width:1px;height:1px;overflow:hidden}
`;

export interface PageOptions {
  /**
   * Plain text, escaped by renderPage; escaping it beforehand would show entities in the browser
   * tab.
   */
  title: string;
  body: string;
  /**
   * The HTTP status; sendPage uses 200 when it is left out.
   */
  status?: number;
}

/** The whole document; `body` must already be escaped markup. */
export function renderPage({ title, body }: PageOptions): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="#070c0f">
<title>${esc(title)} · Marvok</title>
<link rel="icon" href="/marvok-app/marvok-icon-192.png">
<link rel="apple-touch-icon" href="/marvok-app/marvok-apple-touch-180.png">
<style>${STYLE}</style>
</head>
<body>
<header class="top"><a href="/membro/painel"><img src="/marvok-app/marvok-brasao.png" alt="" width="36" height="40"><span class="brand"><b>MARVOK</b><span>Portal do Operador</span></span></a></header>
<main>
${body}
</main>
<footer>TREINE. JOGUE LIMPO. VOLTE INTEIRO.</footer>
</body>
</html>`;
}

/**
 * Nothing loads unless named here, so a script added to a page would not run. Inline styles are
 * allowed because the stylesheet and some style attributes sit in the markup. form-action,
 * base-uri and frame-ancestors do not fall back to default-src, so each has to be spelled out.
 */
const CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/**
 * Headers that a handler set earlier on the reply stay, which the card page needs for its refresh.
 * no-store keeps pages made for one account out of caches, and the same-origin referrer policy
 * keeps an address with a token in its query from being passed to other sites.
 */
export function sendPage(reply: FastifyReply, options: PageOptions): FastifyReply {
  return reply
    .code(options.status ?? 200)
    .header('content-security-policy', CSP)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'same-origin')
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(renderPage(options));
}

/**
 * Takes plain text for all three arguments, so callers must not escape them first. A missing or
 * empty lead leaves no paragraph behind.
 */
export function head(eyebrow: string, title: string, lead?: string): string {
  return `<p class="eyebrow">${esc(eyebrow)}</p><h1>${esc(title)}</h1>${lead ? `<p class="lead">${esc(lead)}</p>` : ''}`;
}

/**
 * Gives an empty string when there is no text, so a form can call it on its first showing as well
 * as after an error.
 */
export function errorBox(text: string | undefined): string {
  return text ? `<p class="msg err" role="alert">${esc(text)}</p>` : '';
}

/**
 * Sends the reply itself; a handler returns the result and must send nothing more.
 */
export function notFoundPage(reply: FastifyReply): FastifyReply {
  return sendPage(reply, {
    status: 404,
    title: 'Página não encontrada',
    body: `${head('Marvok', 'Página não encontrada', 'O endereço não existe ou saiu do ar.')}<div class="actions"><a class="btn primary" href="/app/">Abrir o app</a><a class="btn" href="/membro/painel">Painel do operador</a></div>`,
  });
}
