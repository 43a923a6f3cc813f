// A lazily loaded screen's first load compiles its chunk: on a loaded machine that takes tens of
// seconds, far past a wait's default second.

/** The bound of a wait for a lazily loaded screen (a `findBy` or a `waitFor`). */
export const LAZY_SCREEN_LOAD = {timeout: 50_000};

/** The limit of a case that waits for one. */
export const LAZY_SCREEN_CASE_MS = 60_000;
