import {useEffect, useState, type ReactNode} from 'react';
import './matchmaking.css';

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
        <span className="vg-mm-spinner" role="progressbar" />
      </main>
    );
  return <>{build()}</>;
}
