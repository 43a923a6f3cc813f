/** A failure that the UI can show: a translation key with optional placeholder values. */
export interface Failure {
  readonly key: string;
  readonly params?: Readonly<Record<string, string | number>>;
  readonly cause?: unknown;
}

export type Result<F, T> =
  {readonly ok: true; readonly value: T} | {readonly ok: false; readonly failure: F};

export function ok<T>(value: T): Result<never, T> {
  return {ok: true, value};
}

export function fail<F>(failure: F): Result<F, never> {
  return {ok: false, failure};
}

export function failure(
  key: string,
  params?: Record<string, string | number>,
  cause?: unknown,
): Failure {
  return {key, ...(params ? {params} : {}), ...(cause === undefined ? {} : {cause})};
}

/** Folds a result into one value, as the two-sided result's `fold` does. */
export function fold<F, T, R>(result: Result<F, T>, onFail: (f: F) => R, onOk: (v: T) => R): R {
  return result.ok ? onOk(result.value) : onFail(result.failure);
}
