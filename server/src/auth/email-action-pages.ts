import type {FastifyInstance, FastifyReply} from 'fastify';
import {z} from 'zod';
import {MIN_PASSWORD_LENGTH} from '../../../protocol/src/auth';
import type {AccountFlows} from './account-flows';
import type {EmailActions} from './email-actions';
import {escapeHtml, sendPage} from './html-page';

const linkSchema = z.object({
  mode: z.enum(['resetPassword', 'verifyEmail']),
  oobCode: z.string().min(1).max(256),
});

const resetSchema = z.object({
  mode: z.literal('resetPassword'),
  oobCode: z.string().min(1).max(256),
  newPassword: z.string().max(4096),
});

function expiredPage(reply: FastifyReply): FastifyReply {
  return sendPage(
    reply,
    {
      title: 'Link expired',
      body:
        '<h1>This link has expired</h1>' +
        '<p>The link is no longer valid: it was already used, or it is too old. ' +
        'Ask for a new one from the app.</p>',
    },
    400,
  );
}

function resetForm(
  reply: FastifyReply,
  code: string,
  email: string,
  error: string | null,
  status = 200,
): FastifyReply {
  return sendPage(
    reply,
    {
      title: 'Reset your password',
      body:
        `<h1>Reset your password</h1><p>for ${escapeHtml(email)}</p>` +
        `<form method="post">` +
        `<input type="hidden" name="mode" value="resetPassword">` +
        `<input type="hidden" name="oobCode" value="${escapeHtml(code)}">` +
        `<label for="newPassword">New password</label>` +
        `<input id="newPassword" name="newPassword" type="password" autocomplete="new-password" ` +
        `minlength="${MIN_PASSWORD_LENGTH}" required>` +
        (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
        `<button type="submit">Save</button></form>`,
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
    const parsed = linkSchema.safeParse(request.query);
    if (!parsed.success) return expiredPage(reply);
    const {mode, oobCode} = parsed.data;
    if (mode === 'verifyEmail') {
      if (!flows.verifyEmailWithCode(oobCode)) return expiredPage(reply);
      return sendPage(reply, {
        title: 'Email verified',
        body: '<h1>Your email has been verified</h1><p>You can now go back to the app.</p>',
      });
    }
    const valid = mail.peek(oobCode, 'resetPassword');
    return valid ? resetForm(reply, oobCode, valid.email, null) : expiredPage(reply);
  });

  app.post(path, async (request, reply) => {
    const parsed = resetSchema.safeParse(request.body);
    if (!parsed.success) return expiredPage(reply);
    const {oobCode, newPassword} = parsed.data;
    const outcome = await flows.resetPasswordWithCode(oobCode, newPassword);
    if (outcome === 'expired') return expiredPage(reply);
    if (outcome === 'weak-password') {
      const valid = mail.peek(oobCode, 'resetPassword');
      if (!valid) return expiredPage(reply);
      return resetForm(
        reply,
        oobCode,
        valid.email,
        `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`,
        400,
      );
    }
    return sendPage(reply, {
      title: 'Password changed',
      body: '<h1>Password changed</h1><p>You can now sign in with your new password.</p>',
    });
  });
}
