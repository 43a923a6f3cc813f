// Compiled once: these run on every context value, breadcrumb and error text that is sent.
const SIGNED_TOKEN = /eyJ[\w-]{8,}\.[\w-]{8,}\.[\w-]*/g;
const EMAIL = /[\w.+-]+@[\w-]+\.[\w.-]+/g;
const QUERY = /\?[^\s"']+/g;
// Fragments can carry credentials too (sign-in redirects put tokens there).
const URL_FRAGMENT = /(\b[a-z][a-z0-9+.-]*:\/\/[^\s"'#]*)#[^\s"']+/gi;
const LONG_ID = /\b[A-Za-z0-9_-]{32,}\b/g;
// Standard base64 splits on "+" and "/", which the rule above does not span.
const BASE64_RUN = /(?<![\w+/=-])[A-Za-z0-9+/_-]{32,}={0,2}/g;
const PHONE = /(?<![\w-])\+?\d[\d\s().-]{7,}\d/g;

/** The text with tokens, e-mail addresses, URL queries and fragments, long ids and phone numbers replaced. */
export function redact(text: string): string {
  return text
    .replace(SIGNED_TOKEN, '<token>')
    .replace(EMAIL, '<email>')
    .replace(QUERY, '?<query>')
    .replace(URL_FRAGMENT, '$1#<fragment>')
    .replace(LONG_ID, '<id>')
    .replace(BASE64_RUN, (run) => (looksLikeBase64(run) ? '<token>' : run))
    .replace(PHONE, '<number>');
}

// Paths also run long over letters, digits and "/", so only a "+" or "=" padding with mixed
// letters and digits marks a run as encoded data.
function looksLikeBase64(run: string): boolean {
  return (
    (run.includes('+') || run.endsWith('=')) &&
    /[A-Z]/.test(run) &&
    /[a-z]/.test(run) &&
    /\d/.test(run)
  );
}
