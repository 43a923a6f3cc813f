/*
 * Issues and checks the ID tokens of an identity provider that runs inside this server, and serves
 * the pages where a person picks an account. A GET validates the query and shows the chooser; its
 * form posts back to the same path with mode, state and redirect path repeated in hidden fields,
 * so the server stores nothing between the two steps. The POST normalizes the email, mints a token
 * and sends a result page whose script hands that token to the opening window or to the redirect
 * path. Both page scripts share one list of remembered accounts in localStorage.
 */
import {createHmac} from 'node:crypto';
import type {FastifyInstance, FastifyReply} from 'fastify';
import {z} from 'zod';
import {
  GOOGLE_PROVIDER_ID,
  LOCAL_IDP_ERROR_PARAM,
  LOCAL_IDP_MESSAGE_TYPE,
  LOCAL_IDP_STATE_PARAM,
  LOCAL_IDP_TOKEN_PARAM,
} from '../../../protocol/src/auth';
import {ServerError} from '../errors';
import {escapeHtml, scriptJson, sendPage} from './html-page';
import {normalizeEmail} from './email-address';
import {signToken, verifyToken} from './signed-token';

/**
 * Issuer and audience are written by mintToken and demanded by verifyToken, so changing either one
 * invalidates the tokens already handed out.
 */
const IDP_ISSUER = 'vamor-local-idp';
const IDP_AUDIENCE = `vamor-games/${GOOGLE_PROVIDER_ID}`;
/**
 * Added to the issue time in seconds: a token issued at 1,700,000,000 expires at 1,700,000,600.
 */
const IDP_TOKEN_LIFETIME_SEC = 10 * 60;
const MAX_NAME_LENGTH = 100;
/** Where the chooser page remembers accounts picked before, in this browser only. */
const REMEMBERED_ACCOUNTS_KEY = 'vamor_local_idp_accounts';

/** What a provider ID token vouches for. */
export interface ProviderIdentity {
  /**
   * Comes from the token's `sub`, which is derived from the email and the key, so the same address
   * gives the same value on each sign-in.
   */
  readonly providerUid: string;
  readonly email: string;
  /**
   * Null when the token carries no `name` claim, which is how mintToken treats a missing or empty
   * name.
   */
  readonly displayName: string | null;
}

/**
 * Applied once the signature, issuer, audience and lifetime have passed. `email_verified` must be
 * exactly true; a missing claim or the text "true" is refused.
 */
const providerTokenSchema = z.object({
  sub: z.string().min(1),
  email: z.string().min(3),
  email_verified: z.literal(true),
  name: z.string().optional(),
});

/**
 * The redirect pattern wants one leading slash not followed by a slash or backslash, because
 * browsers read "//host" as another host. "/play?x=1" passes and "//example.com" fails. "#" is
 * excluded because the page scripts append their own fragment to this path.
 */
const requestSchema = z.object({
  mode: z.enum(['popup', 'redirect']).default('popup'),
  state: z.string().regex(/^[A-Za-z0-9_-]{8,128}$/),
  // A path on this server only, so the answer can never be sent to another site.
  redirect_uri: z
    .string()
    .max(2048)
    .regex(/^\/(?![/\\])[^\s#]*$/)
    .optional(),
});

/**
 * The email is only bounded in length here; its form is judged later by normalizeEmail, so "abc"
 * passes this schema and is refused in the POST handler.
 */
const selectionSchema = requestSchema.extend({
  email: z.string().max(320),
  displayName: z.string().max(MAX_NAME_LENGTH).optional(),
});

type ChooserRequest = z.infer<typeof requestSchema>;

/**
 * Stands in for the external Google account chooser: a page where one types or picks an email,
 * answered by an ID token for "google.com" that only this server can sign and check.
 */
export class LocalIdentityProvider {
  /**
   * `now` returns milliseconds. The key both signs tokens and derives subjects, so replacing it
   * voids outstanding tokens and also gives every address a new providerUid.
   */
  constructor(
    private readonly key: Buffer,
    private readonly now: () => number,
  ) {}

  /**
   * Expects an address that normalizeEmail has already processed: the subject is computed from the
   * exact text, so a different letter case would yield a different subject.
   */
  mintToken(email: string, displayName: string | null): string {
    const iat = Math.floor(this.now() / 1000);
    return signToken(
      {
        iss: IDP_ISSUER,
        aud: IDP_AUDIENCE,
        sub: this.subjectOf(email),
        iat,
        exp: iat + IDP_TOKEN_LIFETIME_SEC,
        email,
        email_verified: true,
        ...(displayName ? {name: displayName} : {}),
      },
      this.key,
    );
  }

  /**
   * Throws the same error for a bad signature, an expired token or missing claims, so a caller
   * cannot tell these apart. The call inside reaches the imported function, not this method.
   */
  verifyToken(idToken: string): ProviderIdentity {
    const verdict = verifyToken(idToken, this.key, {
      issuer: IDP_ISSUER,
      audience: IDP_AUDIENCE,
      nowMs: this.now(),
    });
    const parsed = verdict.ok ? providerTokenSchema.safeParse(verdict.payload) : null;
    if (!parsed?.success)
      throw new ServerError(
        'invalid-credential',
        'The provider credential is invalid or has expired',
      );
    return {
      providerUid: parsed.data.sub,
      email: parsed.data.email,
      displayName: parsed.data.name ?? null,
    };
  }

  /** The chooser (GET) and the choice (POST) under `path` of the given routes. */
  registerPages(app: FastifyInstance, path: string): void {
    app.get(path, async (request, reply) => {
      const parsed = requestSchema.safeParse(request.query);
      if (!parsed.success) return badRequestPage(reply);
      return sendChooser(reply, parsed.data, null);
    });

    app.post(path, async (request, reply) => {
      const parsed = selectionSchema.safeParse(request.body);
      if (!parsed.success) {
        // A second parse with the smaller schema decides which answer is possible. With a valid
        // state the form can be shown again; without one there is no request to continue, so the
        // bad-request page is sent.
        const context = requestSchema.safeParse(request.body);
        return context.success
          ? sendChooser(reply, context.data, 'Enter a valid email address.', 400)
          : badRequestPage(reply);
      }
      // `context` ends up with just mode, state and redirect_uri, since zod drops unknown keys
      // from the posted body.
      const {email: rawEmail, displayName: rawName, ...context} = parsed.data;
      const email = normalizeEmail(rawEmail);
      if (!email) return sendChooser(reply, context, 'Enter a valid email address.', 400);
      // A name of blanks only becomes null, and the token then has no `name` claim.
      const displayName = rawName?.trim() || null;
      const result = {
        type: LOCAL_IDP_MESSAGE_TYPE,
        mode: context.mode,
        state: context.state,
        redirectUri: context.redirect_uri ?? '/',
        idToken: this.mintToken(email, displayName),
        email,
        name: displayName,
      };
      // The email is escaped as HTML in the text, while the result goes through scriptJson: a name
      // containing "</script>" would otherwise end the data element early. sendPage puts the
      // script after the body, so the element exists when the script looks it up.
      return sendPage(reply, {
        title: 'Signed in',
        body:
          `<h1>Signed in</h1><p>Signed in as ${escapeHtml(email)}. You can close this window.</p>` +
          `<script type="application/json" id="vamor-idp-result">${scriptJson(result)}</script>`,
        script: resultScript(),
      });
    });
  }

  private subjectOf(email: string): string {
    // Stable per address and unguessable without the key, like a real provider's subject id.
    const digest = createHmac('sha256', this.key).update(`sub:${email}`).digest();
    // Reads the first eight digest bytes as an unsigned number of at most 20 decimal digits and
    // fills shorter ones with leading ones: 12345 becomes fifteen ones followed by 12345.
    return digest.readBigUInt64BE(0).toString().padStart(20, '1');
  }
}

function sendChooser(
  reply: FastifyReply,
  context: ChooserRequest,
  error: string | null,
  status = 200,
): FastifyReply {
  // An absent redirect_uri must leave out the field altogether: an empty value would fail the
  // pattern when the form is posted.
  const hidden = (name: string, value: string | undefined) =>
    value === undefined ? '' : `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  // Serves the Cancel button, which answers from the browser without a request; the hidden fields
  // serve the submitted form.
  const ctx = {
    type: LOCAL_IDP_MESSAGE_TYPE,
    mode: context.mode,
    state: context.state,
    redirectUri: context.redirect_uri ?? '/',
  };
  return sendPage(
    reply,
    {
      title: 'Choose an account',
      body:
        `<h1>Sign in with Google</h1>` +
        `<p class="meta">Local account chooser of the development backend.</p>` +
        `<p id="accounts-title" hidden>Choose an account</p><div id="accounts" class="accounts"></div>` +
        `<form id="chooser" method="post">` +
        hidden('mode', context.mode) +
        hidden('state', context.state) +
        hidden('redirect_uri', context.redirect_uri) +
        `<label for="email">Email</label>` +
        `<input id="email" name="email" type="email" autocomplete="email" required>` +
        `<label for="displayName">Name (optional)</label>` +
        `<input id="displayName" name="displayName" autocomplete="name" maxlength="${MAX_NAME_LENGTH}">` +
        (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
        `<button type="submit">Continue</button> ` +
        `<button type="button" id="cancel" class="secondary">Cancel</button>` +
        `</form>` +
        `<script type="application/json" id="vamor-idp-context">${scriptJson(ctx)}</script>`,
      script: chooserScript(),
    },
    status,
  );
}

function badRequestPage(reply: FastifyReply): FastifyReply {
  return sendPage(
    reply,
    {
      title: 'Bad sign-in request',
      body: '<h1>Bad sign-in request</h1><p>Start the sign-in again from the app.</p>',
    },
    400,
  );
}

// Page scripts: plain ES5, no markup built from data (textContent only).
function chooserScript(): string {
  // Only constants are written into the script; request data arrives through the JSON element.
  // Stored accounts may be damaged, so a parse failure or a non-array counts as an empty list, and
  // entries without a text email are skipped. Calling submit() bypasses the browser's field
  // checks, leaving validation to the POST handler.
  return `(function () {
  var ctx = JSON.parse(document.getElementById('vamor-idp-context').textContent);
  var list = [];
  try { list = JSON.parse(localStorage.getItem(${JSON.stringify(REMEMBERED_ACCOUNTS_KEY)}) || '[]'); } catch (e) {}
  if (!Array.isArray(list)) list = [];
  var box = document.getElementById('accounts');
  list.slice(0, 5).forEach(function (a) {
    if (!a || typeof a.email !== 'string') return;
    var b = document.createElement('button');
    b.type = 'button';
    b.textContent = a.name ? a.name + ' (' + a.email + ')' : a.email;
    b.addEventListener('click', function () {
      document.getElementById('email').value = a.email;
      document.getElementById('displayName').value = typeof a.name === 'string' ? a.name : '';
      document.getElementById('chooser').submit();
    });
    box.appendChild(b);
  });
  if (box.children.length) document.getElementById('accounts-title').hidden = false;
  document.getElementById('cancel').addEventListener('click', function () {
    if (ctx.mode === 'popup') {
      if (window.opener) window.opener.postMessage({type: ctx.type, state: ctx.state, error: 'cancelled'}, location.origin);
      window.close();
    } else {
      var p = new URLSearchParams();
      p.set(${JSON.stringify(LOCAL_IDP_ERROR_PARAM)}, 'cancelled');
      p.set(${JSON.stringify(LOCAL_IDP_STATE_PARAM)}, ctx.state);
      location.replace(ctx.redirectUri + '#' + p.toString());
    }
  });
})();`;
}

/**
 * Moves the chosen account to the front of the remembered list and keeps five: choosing c from a,
 * b, c, d, e stores c, a, b, d, e. Storage errors are swallowed so that the token is still
 * delivered. In popup mode the message reaches an opener of the same origin only; in redirect mode
 * the token travels in the URL fragment, which browsers do not send to the server.
 */
function resultScript(): string {
  return `(function () {
  var r = JSON.parse(document.getElementById('vamor-idp-result').textContent);
  try {
    var key = ${JSON.stringify(REMEMBERED_ACCOUNTS_KEY)};
    var list = JSON.parse(localStorage.getItem(key) || '[]');
    if (!Array.isArray(list)) list = [];
    list = list.filter(function (a) { return a && a.email !== r.email; });
    list.unshift({email: r.email, name: r.name});
    localStorage.setItem(key, JSON.stringify(list.slice(0, 5)));
  } catch (e) {}
  if (r.mode === 'popup') {
    if (window.opener) window.opener.postMessage({type: r.type, state: r.state, idToken: r.idToken}, location.origin);
    window.close();
  } else {
    var p = new URLSearchParams();
    p.set(${JSON.stringify(LOCAL_IDP_TOKEN_PARAM)}, r.idToken);
    p.set(${JSON.stringify(LOCAL_IDP_STATE_PARAM)}, r.state);
    location.replace(r.redirectUri + '#' + p.toString());
  }
})();`;
}
