import {useEffect, useState} from 'react';
import {uncaughtErrorHook} from '../core/errors/error-hooks';
import {signedInApp, type SignedInApp} from './di/signed-in-app';
import {StartupErrorPage, StartupPlaceholder} from './startup/startup-views';

/** What the gate needs of the signed-in app's code. */
export interface SignedInAppSource {
  readonly current: SignedInApp | null;
  load(): Promise<SignedInApp>;
}

type GateState =
  | {readonly kind: 'loading'}
  | {readonly kind: 'ready'; readonly app: SignedInApp}
  | {readonly kind: 'failed'};

/**
 * The home once a language is stored: the start gate, from the signed-in app's code. Until that
 * code has arrived (a returning user's start already fetched it) the start-up placeholder shows;
 * a failed fetch shows the start-up error page, whose retry fetches it again.
 */
export function SignedInGate({source = signedInApp}: {readonly source?: SignedInAppSource}) {
  const [state, setState] = useState<GateState>(() =>
    source.current ? {kind: 'ready', app: source.current} : {kind: 'loading'},
  );
  const loading = state.kind === 'loading';

  useEffect(() => {
    if (!loading) return;
    let shown = true;
    source.load().then(
      (app) => {
        if (shown) setState({kind: 'ready', app});
      },
      (error: unknown) => {
        // The error still reaches the global error handling, as a failed start does.
        uncaughtErrorHook(error, error instanceof Error ? (error.stack ?? null) : null);
        if (shown) setState({kind: 'failed'});
      },
    );
    return () => {
      shown = false;
    };
  }, [source, loading]);

  if (state.kind === 'ready') {
    const {StartGate} = state.app;
    return <StartGate />;
  }
  if (state.kind === 'failed') {
    return <StartupErrorPage onRetry={() => setState({kind: 'loading'})} />;
  }
  return <StartupPlaceholder />;
}
SignedInGate.screenName = 'AuthGate';
