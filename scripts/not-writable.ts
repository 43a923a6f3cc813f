// A start run by a user who may not write the checkout (a service user, a root-owned clone): a
// write it needs is refused in one line, a write it does not need is left out.

/** The line a start that cannot write what it must ends with. */
export class CheckoutNotWritableError extends Error {}

const NOT_WRITABLE = new Set(['EACCES', 'EPERM', 'EROFS']);

/** Whether `error` is this user's lack of the right to write a file. */
export function isNotWritable(error: unknown): boolean {
  return NOT_WRITABLE.has(String((error as {code?: unknown} | null)?.code));
}

/** The one line for a write into `folder` the start needs and may not make. */
export function notWritable(
  folder: string,
  what: string,
  error: unknown,
): CheckoutNotWritableError {
  const code = String((error as {code?: unknown}).code);
  return new CheckoutNotWritableError(
    `${what} cannot be written to ${folder}: this user may not write there (${code}); run the start as the user who owns the checkout, or let this user write that folder.`,
  );
}
