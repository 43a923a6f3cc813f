/*
 * Counts the named diagnostics of a run and turns them into reports, with an area taken from the
 * name's prefix and a context filtered from the caller's data. The count rises before the hook
 * names are skipped, so it includes them. Reporting runs inside a catch, so trouble there does not
 * reach the caller.
 */
import {ErrorReporter} from './error-reporter';
import {ErrorKind} from './tracked-failure';

const DIAGNOSTIC_CONTEXT_KEYS = [
  'game',
  'gameType',
  'fn',
  'ms',
  'waitedMs',
  'attempt',
  'attempts',
  'phase',
  'reason',
  'gameId',
] as const;

const AREA_PREFIXES: ReadonlyArray<readonly [string, string]> = [
  ['jackaroo_', 'game'],
  ['jk_', 'game'],
  ['carrom_', 'game'],
  ['game_', 'game'],
  ['lobby_', 'game'],
  ['leave_', 'game'],
  ['finalize_', 'game'],
  ['voice_', 'voice'],
  ['rewarded_ad', 'ads'],
  ['ads_', 'ads'],
  ['media_', 'media'],
];

// The global hooks record these themselves.
const HOOK_DIAGNOSTICS = new Set(['uicore_error', 'uncaught_error']);

let diagnosticsCounter = 0;

/** How many diagnostics this run has recorded; start-up telemetry reads it as its error count. */
export function diagnosticsCount(): number {
  return diagnosticsCounter;
}

/**
 * The first matching prefix wins: "ads_init" gives "ads", while "startup_slow" matches none and
 * gives "app".
 */
export function diagnosticArea(name: string): string {
  return AREA_PREFIXES.find(([prefix]) => name.startsWith(prefix))?.[1] ?? 'app';
}

/** Counts a named diagnostic ("game_call_failed", "voice_token_failed") and reports it. */
export function recordDiagnostic(
  name: string,
  error: unknown = null,
  stack: string | null = null,
  data: Readonly<Record<string, unknown>> | null = null,
): void {
  diagnosticsCounter += 1;
  if (HOOK_DIAGNOSTICS.has(name)) return;
  try {
    const code = data?.['code'];
    const hasError = error !== null && error !== undefined;
    // Only without an error does the name decide the kind: "carrom_bootstrap_stalled" becomes
    // network. Otherwise no kind is passed.
    const kind = !hasError && /offline|stalled|timeout/.test(name) ? ErrorKind.network : undefined;
    const context: Record<string, string | number | boolean> = {};
    let any = false;
    for (const key of DIAGNOSTIC_CONTEXT_KEYS) {
      const value = data?.[key];
      // Drops nested objects and nulls, so the context stays flat.
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
        context[key] = value;
        any = true;
      }
    }
    ErrorReporter.report(error, {
      stack,
      action: name,
      area: diagnosticArea(name),
      ...(kind ? {kind} : {}),
      ...(typeof code === 'string' ? {code} : {}),
      ...(any ? {context} : {}),
    });
  } catch {
    // A diagnostic never fails its caller.
  }
}
