/*
 * Serves the web pages that open from a mailed link. A GET either verifies the address at once or
 * shows the new-password form, and the form posts back to the same path with the code and language
 * in hidden fields. Unreadable requests and refused codes end on one expired page with status 400.
 * Texts come from the language table, and values placed in the markup are escaped here.
 */
import type {FastifyInstance, FastifyReply, FastifyRequest} from 'fastify';
import {z} from 'zod';
import {MIN_PASSWORD_LENGTH} from '../../../protocol/src/auth';
import type {AccountFlows} from './account-flows';
import type {EmailActions} from './email-actions';
import {emailActionTexts, pageLanguage, type PageLanguage} from './email-action-texts';
import {escapeHtml, sendPage} from './html-page';

/** The link's language parameter, kept through the reset form's post. */
const LANGUAGE_PARAM = 'lang';

const linkSchema = z.object({
  mode: z.enum(['resetPassword', 'verifyEmail']),
  oobCode: z.string().min(1).max(256),
});

/**
 * The new password has no minimum here, so a short one reaches the flow and brings the form back
 * with a message instead of the expired page.
 */
const resetSchema = z.object({
  mode: z.literal('resetPassword'),
  oobCode: z.string().min(1).max(256),
  newPassword: z.string().max(4096),
});

/**
 * Reads the raw fields before any schema has accepted them, so even a malformed link gets its
 * error page in the wanted language.
 */
function languageOf(request: FastifyRequest, fields: unknown): PageLanguage {
  const given =
    typeof fields === 'object' && fields !== null ? Reflect.get(fields, LANGUAGE_PARAM) : undefined;
  return pageLanguage(given, request.headers['accept-language']);
}

function expiredPage(reply: FastifyReply, language: PageLanguage): FastifyReply {
  const t = emailActionTexts(language);
  return sendPage(
    reply,
    {
      title: t.expiredTitle,
      body: `<h1>${escapeHtml(t.expiredHeading)}</h1><p>${escapeHtml(t.expiredBody)}</p>`,
      language,
    },
    400,
  );
}

/**
 * Used for the first display and again after a refused password, then with `error` set and status
 * 400. The form has no action, so the browser posts to the page's own address. `<bdi>` keeps a
 * left-to-right email from disturbing the Arabic sentence around it.
 */
function resetForm(
  reply: FastifyReply,
  language: PageLanguage,
  code: string,
  email: string,
  error: string | null,
  status = 200,
): FastifyReply {
  const t = emailActionTexts(language);
  return sendPage(
    reply,
    {
      title: t.resetTitle,
      body:
        `<h1>${escapeHtml(t.resetTitle)}</h1>` +
        `<p>${escapeHtml(t.resetFor)} <bdi>${escapeHtml(email)}</bdi></p>` +
        `<form method="post">` +
        `<input type="hidden" name="mode" value="resetPassword">` +
        `<input type="hidden" name="oobCode" value="${escapeHtml(code)}">` +
        `<input type="hidden" name="${LANGUAGE_PARAM}" value="${language}">` +
        `<label for="newPassword">${escapeHtml(t.newPassword)}</label>` +
        `<input id="newPassword" name="newPassword" type="password" autocomplete="new-password" ` +
        `minlength="${MIN_PASSWORD_LENGTH}" dir="ltr" required>` +
        (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
        `<button type="submit">${escapeHtml(t.save)}</button></form>`,
      language,
    },
    status,
  );
}

/** The pages behind the mailed links: verify an address, or choose a new password. */
export function registerEmailActionPages(
  app: FastifyInstance,
  path: string,
  flows: AccountFlows,
  mail: EmailActions,
): void {
  app.get(path, async (request, reply) => {
    const language = languageOf(request, request.query);
    const parsed = linkSchema.safeParse(request.query);
    if (!parsed.success) return expiredPage(reply, language);
    const {mode, oobCode} = parsed.data;
    if (mode === 'verifyEmail') {
      // A falsy result means the code was not accepted, and the visitor sees the same page as for
      // a malformed link.
      if (!flows.verifyEmailWithCode(oobCode)) return expiredPage(reply, language);
      const t = emailActionTexts(language);
      return sendPage(reply, {
        title: t.verifiedTitle,
        body: `<h1>${escapeHtml(t.verifiedHeading)}</h1><p>${escapeHtml(t.verifiedBody)}</p>`,
        language,
      });
    }
    // Only peeks at the code, so opening or reloading the form does not use it up; the code is
    // judged again when the form is posted.
    const valid = mail.peek(oobCode, 'resetPassword');
    return valid
      ? resetForm(reply, language, oobCode, valid.email, null)
      : expiredPage(reply, language);
  });

  app.post(path, async (request, reply) => {
    const language = languageOf(request, request.body);
    const parsed = resetSchema.safeParse(request.body);
    if (!parsed.success) return expiredPage(reply, language);
    const {oobCode, newPassword} = parsed.data;
    const outcome = await flows.resetPasswordWithCode(oobCode, newPassword);
    if (outcome === 'expired') return expiredPage(reply, language);
    const t = emailActionTexts(language);
    if (outcome === 'weak-password') {
      // Looked up again because the form needs the account's email, which the outcome does not
      // carry; if the code is no longer valid by now, another try would be pointless.
      const valid = mail.peek(oobCode, 'resetPassword');
      if (!valid) return expiredPage(reply, language);
      return resetForm(reply, language, oobCode, valid.email, t.weakPassword, 400);
    }
    return sendPage(reply, {
      title: t.changedTitle,
      body: `<h1>${escapeHtml(t.changedTitle)}</h1><p>${escapeHtml(t.changedBody)}</p>`,
      language,
    });
  });
}
