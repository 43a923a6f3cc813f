/**
 * Where the compiled worker lies, in a server compiled for `npm start` (which puts its place
 * here); null in a server run from its sources, whose workers run those through the loader.
 */
export const COMPILED_WORKER: string | null = null;
