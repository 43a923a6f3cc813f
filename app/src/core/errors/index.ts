export {DisplayableError} from './displayable-error';
export {recordDiagnostic, diagnosticsCount} from './diagnostics';
export {errorCode, classifyError} from './error-classification';
export {
  ErrorContextTracker,
  networkLabelOf,
  type ErrorContextSources,
  type TrackedUser,
} from './error-context-tracker';
export {installErrorHooks, frameworkErrorHook, uncaughtErrorHook} from './error-hooks';
export {ErrorReporter, type ErrorReporterClients, type ReportOptions} from './error-reporter';
export {isNetworkError, isNetworkErrorText} from './network-error';
export {redact} from './redact';
export {ErrorKind, TrackedFailure} from './tracked-failure';
export {
  callableErrorMessage,
  isMessageKey,
  isTechnicalText,
  reportShownError,
  reportShownText,
  toUiError,
  translateKnown,
  userMessageForError,
  userMessageForErrorText,
} from './user-message';
