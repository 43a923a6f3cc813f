import * as z from 'zod/mini';
import type {WireAuthSession, WireAuthUser, WireTokenRefresh} from '../../../../protocol/src/auth';

const userInfoSchema = z.object({
  providerId: z.string(),
  uid: z.string(),
  email: z.nullable(z.string()),
  displayName: z.nullable(z.string()),
  photoURL: z.nullable(z.string()),
});

export const wireUserSchema: z.ZodMiniType<WireAuthUser> = z.object({
  uid: z.string().check(z.minLength(1)),
  email: z.nullable(z.string()),
  displayName: z.nullable(z.string()),
  photoURL: z.nullable(z.string()),
  emailVerified: z.boolean(),
  isAnonymous: z.boolean(),
  providerData: z.array(userInfoSchema),
  createdAtMs: z.number(),
  lastSignInAtMs: z.number(),
});

export const wireSessionSchema: z.ZodMiniType<WireAuthSession> = z.object({
  user: wireUserSchema,
  idToken: z.string().check(z.minLength(1)),
  refreshToken: z.string().check(z.minLength(1)),
  expiresInMs: z.number().check(z.positive()),
  providerId: z.string(),
  isNewUser: z.boolean(),
});

export const wireRefreshSchema: z.ZodMiniType<WireTokenRefresh> = z.object({
  user: wireUserSchema,
  idToken: z.string().check(z.minLength(1)),
  expiresInMs: z.number().check(z.positive()),
});

export const userAnswerSchema = z.object({user: wireUserSchema});
export const emptyAnswerSchema = z.looseObject({});

export const errorBodySchema = z.object({
  error: z.object({
    code: z.string(),
    message: z.optional(z.string()),
    details: z.optional(z.unknown()),
  }),
});

/** The session kept in the key-value store between runs. */
export interface StoredSession {
  readonly user: WireAuthUser;
  readonly idToken: string;
  readonly refreshToken: string;
  /** On the client's clock. */
  readonly expiresAtMs: number;
  readonly providerId: string;
}

const storedSessionSchema: z.ZodMiniType<StoredSession> = z.object({
  user: wireUserSchema,
  idToken: z.string().check(z.minLength(1)),
  refreshToken: z.string().check(z.minLength(1)),
  expiresAtMs: z.number(),
  providerId: z.string(),
});

export function parseStoredSession(text: string | null): StoredSession | null {
  if (text === null) return null;
  try {
    const parsed = storedSessionSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

/** The claims of a token the server issued; the client does not check the signature. */
export function decodeTokenClaims(token: string): Record<string, unknown> {
  const body = token.split('.')[1];
  if (!body) return {};
  try {
    const base64 = body.replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
