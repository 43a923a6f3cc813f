import {randomBytes} from 'node:crypto';
import type {FastifyReply} from 'fastify';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** JSON that is safe inside a <script> element. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const STYLE = `
  body { font: 16px/1.5 system-ui, sans-serif; margin: 0; padding: 24px; color: #1b1b1f;
         background: #f6f6fa; }
  main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 16px; padding: 24px;
         box-shadow: 0 2px 12px rgba(0,0,0,.08); }
  h1 { font-size: 20px; margin: 0 0 16px; }
  label { display: block; margin: 12px 0 4px; font-size: 14px; }
  input { box-sizing: border-box; width: 100%; min-height: 44px; padding: 8px 12px; font: inherit;
          border: 1px solid #c4c4cc; border-radius: 8px; }
  button { min-height: 44px; padding: 8px 16px; font: inherit; border-radius: 8px; border: 0;
           background: #4f46e5; color: #fff; cursor: pointer; margin-block-start: 16px; }
  button.secondary { background: #e8e8f0; color: #1b1b1f; }
  .error { color: #b3261e; }
  .accounts button { display: block; width: 100%; text-align: start; background: #eef; color: #1b1b1f; }
  .mail { border-top: 1px solid #ddd; padding: 12px 0; white-space: pre-wrap; }
  .meta { color: #666; font-size: 13px; }
`;

export interface PageContent {
  readonly title: string;
  readonly body: string;
  /** Inline script run with the page's nonce; none for pages without behaviour. */
  readonly script?: string;
  /** The page's language; Arabic reads right to left. */
  readonly language?: 'en' | 'ar';
}

/**
 * Sends one of the server's own pages with a strict policy: nothing loads from elsewhere, only the
 * page's own nonce'd script runs, forms post back here, and no other site may frame it.
 */
export function sendPage(reply: FastifyReply, page: PageContent, status = 200): FastifyReply {
  const nonce = randomBytes(16).toString('base64');
  const csp = [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    "style-src 'unsafe-inline'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; ');
  const language = page.language ?? 'en';
  const dir = language === 'ar' ? 'rtl' : 'ltr';
  const script = page.script ? `<script nonce="${nonce}">${page.script}</script>` : '';
  return reply
    .code(status)
    .header('Content-Security-Policy', csp)
    .header('X-Frame-Options', 'DENY')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="${language}" dir="${dir}"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(page.title)}</title><style>${STYLE}</style></head>` +
        `<body><main>${page.body}</main>${script}</body></html>`,
    );
}
