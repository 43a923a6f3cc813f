import type {z} from 'zod';
import {CALLABLE_NAME_PATTERN} from '../../../protocol/src/functions';
import {getService, type ServerContext} from '../context';
import {ServerError} from '../errors';
import type {VerifiedIdToken} from '../auth';
import type {TokenKeeper} from './kept-tokens';
import {TokenBuckets} from './token-buckets';

export const FUNCTIONS_SERVICE = 'functions';

/** What the app-attestation header told about the call. */
export interface CallableAppCheck {
  readonly present: boolean;
  readonly valid: boolean;
}

export interface CallableRequest<T> {
  readonly data: T;
  /** The verified caller, or null for a call without an ID token. */
  readonly auth: VerifiedIdToken | null;
  readonly appCheck: CallableAppCheck;
  readonly ctx: ServerContext;
  /** The caller's network address (rate limits, diagnostics). */
  readonly ip: string;
}

/** At most `max` calls per caller within `windowMs` (a token bucket per uid, or per address). */
export interface CallableRateLimit {
  readonly max: number;
  readonly windowMs: number;
}

export interface CallableDefinition<S extends z.ZodType = z.ZodType, R = unknown> {
  readonly name: string;
  /** Checks `data` before the handler runs; a mismatch answers "invalid-argument". */
  readonly schema: S;
  readonly rateLimit?: CallableRateLimit;
  /**
   * The key (a game id) whose owning process runs the call, read from the checked data; null or
   * absent: the process the call reached runs it. A game's callables leave it to the games
   * module, which places each at the match its `gameId` names (`MatchCallable`).
   */
  placement?(data: z.infer<S>): string | null;
  // Method syntax, so definitions of any data type fit one list for `registerCallables`.
  handler(request: CallableRequest<z.infer<S>>): R | Promise<R>;
}

/** A callable as the registry keeps it, with its types erased after validation. */
export interface RegisteredCallable {
  readonly name: string;
  readonly schema: z.ZodType;
  readonly limiter: TokenBuckets | null;
  /** The key whose owner runs the call (see `CallableDefinition.placement`). */
  placement(data: unknown): string | null;
  run(request: CallableRequest<unknown>): Promise<unknown>;
}

/** Whether an app-attestation token is genuine; installed by the attestation module. */
export type AppCheckVerifier = (token: string) => boolean | Promise<boolean>;

/**
 * Runs before every callable's handler with the verified caller (null without a token); throws a
 * `ServerError` to refuse the call. The accounts module installs one for bans and the guest.
 */
export type CallerGate = (name: string, caller: VerifiedIdToken | null) => void | Promise<void>;

export function defineCallable<S extends z.ZodType, R>(
  definition: CallableDefinition<S, R>,
): CallableDefinition<S, R> {
  if (!CALLABLE_NAME_PATTERN.test(definition.name))
    throw new Error(`bad callable name: ${definition.name}`);
  return definition;
}

/** The caller of a callable that needs a signed-in user. */
export function requireAuth(request: CallableRequest<unknown>): VerifiedIdToken {
  if (!request.auth)
    throw new ServerError('unauthenticated', 'The function must be called while signed in');
  return request.auth;
}

export class CallableRegistry {
  private readonly callables = new Map<string, RegisteredCallable>();
  private readonly placements = new Map<string, (data: unknown) => string | null>();
  private appCheckVerifier: AppCheckVerifier | null = null;
  private readonly callerGates: CallerGate[] = [];

  constructor(
    private readonly now: () => number = () => Date.now(),
    /** Where each callable's rate limit keeps its tokens across restarts; none: in memory. */
    private readonly keeperOf: ((name: string) => TokenKeeper) | null = null,
  ) {}

  register<S extends z.ZodType, R>(definition: CallableDefinition<S, R>): void {
    const {name, schema, rateLimit, handler} = defineCallable(definition);
    if (this.callables.has(name)) throw new Error(`callable registered twice: ${name}`);
    if (definition.placement) {
      const place = definition.placement.bind(definition);
      this.placements.set(name, (data) => place(data as z.infer<S>));
    }
    this.callables.set(name, {
      name,
      schema,
      limiter: rateLimit
        ? new TokenBuckets(
            rateLimit.max,
            rateLimit.windowMs,
            this.now,
            this.keeperOf?.(name) ?? null,
          )
        : null,
      placement: (data) => this.placements.get(name)?.(data) ?? null,
      // The runtime has parsed `data` with `schema` before it calls this.
      run: async (request) => handler.call(definition, request as CallableRequest<z.infer<S>>),
    });
  }

  get(name: string): RegisteredCallable | null {
    return this.callables.get(name) ?? null;
  }

  names(): string[] {
    return [...this.callables.keys()];
  }

  /** Adds a check every call passes before its handler runs. */
  addCallerGate(gate: CallerGate): void {
    this.callerGates.push(gate);
  }

  async checkCaller(name: string, caller: VerifiedIdToken | null): Promise<void> {
    for (const gate of this.callerGates) await gate(name, caller);
  }

  setAppCheckVerifier(verifier: AppCheckVerifier | null): void {
    this.appCheckVerifier = verifier;
  }

  async checkAppCheck(token: string | null): Promise<CallableAppCheck> {
    if (!token) return {present: false, valid: false};
    const verifier = this.appCheckVerifier;
    if (!verifier) return {present: true, valid: false};
    try {
      return {present: true, valid: (await verifier(token)) === true};
    } catch {
      return {present: true, valid: false};
    }
  }
}

/** How a feature area adds its callables from its module's `install`. */
export function registerCallables(
  ctx: ServerContext,
  definitions: readonly CallableDefinition<z.ZodType, unknown>[],
): void {
  const registry = getService<CallableRegistry>(ctx, FUNCTIONS_SERVICE);
  for (const d of definitions) registry.register(d);
}
