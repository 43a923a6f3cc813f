type Sink = (line: string) => void;

// Silent in production builds, as a release build's debug print is.
const enabledByDefault = (() => {
  try {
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
