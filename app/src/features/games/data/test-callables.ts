import type {
  CallableFunctions,
  HttpsCallableResult,
} from '../../../platform/backend/callable-functions';

/** One scripted answer: a value, an error to throw, or a call that never answers. */
export type ScriptedAnswer = {data: unknown} | {error: unknown} | 'hang';

export interface ScriptedCall {
  readonly name: string;
  readonly data: unknown;
  readonly timeoutMs: number | undefined;
  /** Date.now() when the call was made (fake timers move it). */
  readonly at: number;
}

/**
 * A callable-functions client that answers from a script, for the retry timings of the game
 * services; the last answer repeats once the script runs out.
 */
export function scriptedFunctions(script: readonly ScriptedAnswer[]): {
  functions: CallableFunctions;
  calls: ScriptedCall[];
} {
  const calls: ScriptedCall[] = [];
  const functions: CallableFunctions = {
    httpsCallable(name, options) {
      return (data) => {
        const answer = script[Math.min(calls.length, script.length - 1)] ?? 'hang';
        calls.push({name, data, timeoutMs: options?.timeoutMs, at: Date.now()});
        if (answer === 'hang') return new Promise<HttpsCallableResult>(() => {});
        if ('error' in answer) return Promise.reject(answer.error);
        return Promise.resolve({data: answer.data});
      };
    },
    setAppCheckTokenProvider() {},
  };
  return {functions, calls};
}
