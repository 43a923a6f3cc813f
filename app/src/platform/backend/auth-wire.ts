import {z} from 'zod';
import type {WireAuthSession, WireAuthUser, WireTokenRefresh} from '../../../../protocol/src/auth';

const userInfoSchema = z.object({
  providerId: z.string(),
  uid: z.string(),
  email: z.string().nullable(),
  displayName: z.string().nullable(),
  photoURL: z.string().nullable(),
});

export const wireUserSchema: z.ZodType<WireAuthUser> = z.object({
  uid: z.string().min(1),
  email: z.string().nullable(),
  displayName: z.string().nullable(),
  photoURL: z.string().nullable(),
  emailVerified: z.boolean(),
  isAnonymous: z.boolean(),
  providerData: z.array(userInfoSchema),
  createdAtMs: z.number(),
  lastSignInAtMs: z.number(),
});

export const wireSessionSchema: z.ZodType<WireAuthSession> = z.object({
  user: wireUserSchema,
  idToken: z.string().min(1),
  refreshToken: z.string().min(1),
  expiresInMs: z.number().positive(),
  providerId: z.string(),
  isNewUser: z.boolean(),
});

export const wireRefreshSchema: z.ZodType<WireTokenRefresh> = z.object({
  user: wireUserSchema,
  idToken: z.string().min(1),
  expiresInMs: z.number().positive(),
});

export const userAnswerSchema = z.object({user: wireUserSchema});
export const emptyAnswerSchema = z.object({}).passthrough();

export const errorBodySchema = z.object({
  error: z.object({
    code: z.string(),
    message: z.string().optional(),
    details: z.unknown().optional(),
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

const storedSessionSchema: z.ZodType<StoredSession> = z.object({
  user: wireUserSchema,
  idToken: z.string().min(1),
  refreshToken: z.string().min(1),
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
