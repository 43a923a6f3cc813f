// Imports nothing: a worker watches its coordinator from its first line, before the server loads.

let gone = false;
/** Until the worker can close what it opened, there is nothing to close: it just leaves. */
let onGone: () => void = () => process.exit(1);

function check(): void {
  if (gone || process.connected) return;
  gone = true;
  onGone();
}

/**
 * Ends this worker when its IPC channel ends (the coordinator crashed, was killed or stopped while
 * it started). Checked at once too: the channel may have ended, unheard, while this process loaded.
 */
export function watchCoordinator(): void {
  process.on('disconnect', check);
  check();
}

/** What to do instead once the worker has something to close. */
export function onCoordinatorGone(handler: () => void): void {
  onGone = handler;
  check();
}
