import {debugLog} from '../../lib/debug-log';
import {recordDiagnostic} from './diagnostics';
import {ErrorReporter} from './error-reporter';
import {isNetworkError} from './network-error';
import {textForm} from './text-form';
import {ErrorKind} from './tracked-failure';

const IMAGE_LIBRARY = 'image resource service';

/** An error raised while the views were rendered, with where it came from. */
export interface FrameworkErrorDetails {
  readonly exception: unknown;
  readonly stack?: string | null;
  /** The part of the view layer that raised it; "image resource service" for image loads. */
  readonly library?: string | null;
  /** What was being done, e.g. the component stack of a render error. */
  readonly context?: string | null;
  /** Extra lines for the crash report. */
  readonly information?: readonly string[];
}

let uninstallCurrent: (() => void) | null = null;

/**
 * Routes uncaught errors of the page to the reporter and installs its network test. Installing
 * again replaces the handlers; the answer removes them.
 */
export function installErrorHooks(target: EventTarget = globalThis): () => void {
  uninstallCurrent?.();
  ErrorReporter.instance.setNetworkErrorHook(isNetworkError);

  const onError = (event: Event) => {
    const error = readField(event, 'error') ?? readField(event, 'message');
    uncaughtErrorHook(error, stackFieldOf(error));
  };
  const onRejection = (event: Event) => {
    const reason = readField(event, 'reason');
    uncaughtErrorHook(reason, stackFieldOf(reason));
  };
  // The browser still prints these to its console; only the report is ours.
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);

  const uninstall = () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
    if (uninstallCurrent === uninstall) uninstallCurrent = null;
  };
  uninstallCurrent = uninstall;
  return uninstall;
}

/** For errors of the view layer (a React root's error callbacks, image loads). */
export function frameworkErrorHook(details: FrameworkErrorDetails): void {
  const library = details.library ?? null;
  const stack = details.stack ?? stackFieldOf(details.exception);
  debugLog(`${library ?? 'framework'}: ${textForm(details.exception)}`);
  const image = library === IMAGE_LIBRARY;
  ErrorReporter.report(details.exception, {
    stack,
    action: image ? 'image_load' : 'framework',
    area: 'uicore',
    crashReport: false,
    ...(image ? {kind: ErrorKind.network} : {}),
  });
  recordDiagnostic('uicore_error', details.exception, stack, {
    library,
    context: details.context ?? null,
  });
  if (!image) {
    ErrorReporter.instance.recordNonFatal(details.exception, stack, {
      information: details.information ?? (details.context ? [details.context] : []),
    });
  }
}

/** For errors nobody caught; answers true, the error counts as handled. */
export function uncaughtErrorHook(error: unknown, stack: string | null): boolean {
  recordDiagnostic('uncaught_error', error, stack);
  if (ErrorReporter.isReported(error)) return true;
  ErrorReporter.report(error, {stack, action: 'async', area: 'uncaught', crashReport: false});
  ErrorReporter.instance.recordNonFatal(error, stack);
  return true;
}

function readField(event: Event, key: string): unknown {
  const value: unknown = (event as unknown as Record<string, unknown>)[key];
  return value === undefined ? null : value;
}

function stackFieldOf(error: unknown): string | null {
  return error instanceof Error && error.stack ? error.stack : null;
}
