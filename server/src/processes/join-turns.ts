/**
 * Turns for restarted workers to join the mesh, one at a time: each dials those up when its turn
 * comes, so two started again together cannot each take the other for down and never be joined.
 */
export function joinTurns(): (
  stillThere: () => boolean,
  join: () => Promise<void>,
) => Promise<void> {
  let last: Promise<void> = Promise.resolve();
  return (stillThere, join) => {
    const turn = last.then(() => {
      // One gone while it waited would never answer its join, and hold up every later turn.
      if (!stillThere()) throw new Error('the worker exited before its turn to join');
      return join();
    });
    last = turn.catch(() => undefined);
    return turn;
  };
}
