import {useEffect, useState, type ComponentType, type ReactNode} from 'react';
import './matchmaking.css';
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

/** A game's wrapper screen: the page once the session holds the signed-in user. */
export function sessionGatedScreen<P extends {readonly env: {currentUserId(): string}}>(
  Page: ComponentType<P>,
  screenName: string,
): ComponentType<P> & {screenName: string} {
  function GameWrapperScreen(props: P) {
    return (
      <SessionReadyGate
        hasUser={() => props.env.currentUserId() !== ''}
        build={() => <Page {...props} />}
      />
    );
  }
  GameWrapperScreen.screenName = screenName;
  return GameWrapperScreen;
}
