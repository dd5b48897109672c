import { createHash } from 'node:crypto';

import type { FastifyReply } from 'fastify';

// The backend's own pages (privacy, account deletion, deletion status): plain HTML in Myanmar
// and English, without script, in the app's font and brand colours, readable on a phone.

/** Where the pages load the app's Myanmar font from. */
export const PAGE_FONT_PATH = '/pages/Pyidaungsu.ttf';

const STYLE = `@font-face{font-family:'Unicode';src:url('${PAGE_FONT_PATH}') format('truetype');font-display:swap}
html{-webkit-text-size-adjust:100%}
body{margin:0;font-family:'Unicode',sans-serif;line-height:1.8;color:#222;background:#fff}
header{background:#e60012;color:#fff;padding:12px 16px}
header h1{margin:0;font-size:1.25rem;font-weight:600}
main{max-width:40rem;margin:0 auto;padding:8px 16px 32px}
h2{font-size:1.05rem;margin:24px 0 4px;color:#e60012}
p,li{margin:4px 0;overflow-wrap:anywhere}
.en{color:#555}
a{color:#e60012}
code{font-size:1rem;overflow-wrap:anywhere}`;

/** The pages allow nothing but their own style sheet and the font: no script, no frames, no forms. */
export const PAGE_CSP = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "font-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join(';');

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A paragraph in Myanmar followed by the same in English; both are markup already. */
export function bilingual(myanmar: string, english: string): string {
  return `<p>${myanmar}</p>\n<p class="en" lang="en">${english}</p>`;
}

/** A section heading in both languages. */
export function heading(myanmar: string, english: string): string {
  return `<h2>${myanmar} <span lang="en">/ ${english}</span></h2>`;
}

/** The whole page around its body markup; the title is plain text. */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="my">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${escapeHtml(title)}</h1></header>
<main>
${body}
</main>
</body>
</html>
`;
}

/** Sends a page with its strict content security policy. */
export function sendPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', PAGE_CSP)
    .send(html);
}

/** The operator's contact as a link: mailto: for an e-mail address, the address itself otherwise. */
export function contactLink(contact: string): string {
  const href = contact.includes('@') && !/^https?:/.test(contact) ? `mailto:${contact}` : contact;
  return `<a href="${escapeHtml(href)}">${escapeHtml(contact)}</a>`;
}

const MYANMAR_DIGITS = '၀၁၂၃၄၅၆၇၈၉';

/** A number written with Myanmar digits, for the Myanmar texts. */
export function myanmarNumber(value: number): string {
  return String(value).replace(/\d/g, (d) => MYANMAR_DIGITS[Number(d)]!);
}
