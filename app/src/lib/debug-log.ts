type Sink = (line: string) => void;

// Silent in production builds, as a release build's debug print is, and under the test runner,
// where a test that wants the lines installs its own sink.
const enabledByDefault = (() => {
  try {
    if (import.meta.env?.MODE === 'test') return false;
    return !import.meta.env?.PROD;
  } catch {
    return true;
  }
})();

let sink: Sink | null = enabledByDefault ? (line) => console.debug(line) : null;

/** Writes a debug line; lines begin with their component's name, e.g. "AuthBloc: signed in". */
export function debugLog(line: string): void {
  sink?.(line);
}

/** Redirects debug lines (tests capture them; `null` silences them). */
export function setDebugLogSink(next: Sink | null): void {
  sink = next;
}

/** A development trace: an event name and its measured fields, silent where debug lines are. */
export function devLog(event: string, fields?: Readonly<Record<string, unknown>>): void {
  debugLog(fields ? `devLog: ${event} ${JSON.stringify(fields)}` : `devLog: ${event}`);
}

/** An error's own text for log lines and messages. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
