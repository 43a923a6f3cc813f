import {useEffect, useState, type ComponentType, type ReactNode} from 'react';
import './matchmaking.css';
import {useProviderScope, type ProviderEntry} from '../../../core/navigation/provider-scope';
import {ProgressSpinner} from '../../../core/ui/progress-spinner';

/** Polls the session every 30 ms until it holds the user, then shows the page. */
export const SESSION_POLL_MS = 30;

export function SessionReadyGate({
  hasUser,
  build,
}: {
  hasUser: () => boolean;
  build: () => ReactNode;
}) {
  const [open, setOpen] = useState(hasUser);
  useEffect(() => {
    if (open) return;
    const timer = setInterval(() => {
      if (hasUser()) {
        clearInterval(timer);
        setOpen(true);
      }
    }, SESSION_POLL_MS);
    return () => clearInterval(timer);
  }, [open, hasUser]);
  if (!open)
    return (
      <main className="vg-mm-screen" style={{justifyContent: 'center'}}>
        <ProgressSpinner className="vg-mm-spinner" />
      </main>
    );
  return <>{build()}</>;
}

/** What a game's wrapper screen reads of the app to know whether the session holds the user. */
export interface SessionGateEnv {
  /** The signed-in user's id; empty when signed out. */
  readonly currentUserId: () => string;
  /** The app-wide session holder (`UserSessionService`), found in the root providers. */
  readonly sessionEntry?: ProviderEntry<unknown>;
}

/**
 * The holder keeps the signed-in user's own record: neither the empty placeholder nor the record
 * of the account signed in before, which it holds from its local copy until the user is read.
 */
function sessionHoldsUser(session: unknown, signedInId: string): boolean {
  if (signedInId === '' || typeof session !== 'object' || session === null) return false;
  const user: unknown = (session as {localUser?: unknown}).localUser;
  if (typeof user !== 'object' || user === null) return false;
  const {id, placeholder} = user as {id?: unknown; placeholder?: unknown};
  return placeholder === false && id === signedInId;
}

/**
 * The test of the gate of a game's screen. A page built outside the app's root providers has no
 * holder to wait for and opens once someone is signed in.
 */
function useSessionHoldsUser(env: SessionGateEnv): () => boolean {
  const scope = useProviderScope();
  const [test] = useState(() => {
    const entry = env.sessionEntry;
    const holder = entry && scope?.entries.includes(entry) ? {session: scope.get(entry)} : null;
    return () => {
      const signedInId = env.currentUserId();
      return holder ? sessionHoldsUser(holder.session, signedInId) : signedInId !== '';
    };
  });
  return test;
}

/** A game's screen of a match, named as its page: the screen once the session holds the user. */
export function sessionGate(screenName: string): ComponentType<{
  readonly env: SessionGateEnv;
  readonly children: ReactNode;
}> & {
  screenName: string;
} {
  function GameSessionGate({env, children}: {env: SessionGateEnv; children: ReactNode}) {
    const hasUser = useSessionHoldsUser(env);
    return <SessionReadyGate hasUser={hasUser} build={() => children} />;
  }
  GameSessionGate.screenName = screenName;
  return GameSessionGate;
}

/** A game's wrapper screen: the page once the session holds the signed-in user. */
export function sessionGatedScreen<P extends {readonly env: SessionGateEnv}>(
  Page: ComponentType<P>,
  screenName: string,
): ComponentType<P> & {screenName: string} {
  const Gate = sessionGate(screenName);
  function GameWrapperScreen(props: P) {
    return (
      <Gate env={props.env}>
        <Page {...props} />
      </Gate>
    );
  }
  GameWrapperScreen.screenName = screenName;
  return GameWrapperScreen;
}
