/*
 * Builds errors and a reporter for the error tests without a real backend. The reporter writes to
 * in-memory analytics and crash reports, which are returned beside it so that a test can read back
 * what was sent.
 */
import {MemoryAnalytics} from '../../platform/backend/analytics';
import {BackendError} from '../../platform/backend/backend-error';
import {MemoryCrashReports} from '../../platform/backend/crash-reports';
import {ManualClock} from '../../lib/clock';
import {ErrorReporter} from './error-reporter';

// Stand-ins for the backend clients' subclasses, named as those set their names.
export class CallableFunctionError extends BackendError {
  constructor(code: string, message: string, details?: unknown) {
    super(code, message, details);
    this.name = 'CallableFunctionError';
  }
}

export class AuthError extends BackendError {
  constructor(code: string, message: string) {
    super(code, message);
    this.name = 'AuthError';
  }
}

/**
 * With no message given, the code doubles as the text.
 */
export function systemError(code: string, message = code): Error {
  return Object.assign(new Error(message), {code, syscall: 'connect'});
}

export function reporterFixture() {
  const analytics = new MemoryAnalytics();
  const crash = new MemoryCrashReports();
  // A manual clock with a fixed start keeps time under the test's control.
  const clock = new ManualClock(1_000_000);
  const reporter = new ErrorReporter({analytics, crashReports: crash, clock});
  // A function, not a list: it filters at call time, so events logged after the fixture was built
  // are included.
  const appErrors = () => analytics.events.filter((e) => e.name === 'app_error');
  return {analytics, crash, clock, reporter, appErrors};
}
