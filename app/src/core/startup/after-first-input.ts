/** The inputs that tell a person is using the page. */
const FIRST_INPUTS = ['pointerdown', 'keydown'] as const;
/** The longest a page that never goes idle holds the callback back after the input. */
const IDLE_TIMEOUT_MS = 2_000;

export interface IdleScheduler {
  (callback: () => void): void;
}

function whenIdle(callback: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => callback(), {timeout: IDLE_TIMEOUT_MS});
  } else {
    setTimeout(callback, 0);
  }
}

/**
 * Runs `callback` once, when the page is next idle after the first tap or key press, so that
 * what a screen does not draw is fetched neither before its first paint nor in the way of the
 * first answer to the user. Answers a cancel, which also stops a callback already waiting.
 */
export function whenIdleAfterFirstInput(
  callback: () => void,
  target: EventTarget = window,
  idle: IdleScheduler = whenIdle,
): () => void {
  let state: 'waiting' | 'scheduled' | 'done' = 'waiting';
  const stopListening = () => {
    for (const type of FIRST_INPUTS) target.removeEventListener(type, onInput, true);
  };
  function onInput() {
    if (state !== 'waiting') return;
    state = 'scheduled';
    stopListening();
    idle(() => {
      if (state !== 'scheduled') return;
      state = 'done';
      callback();
    });
  }
  for (const type of FIRST_INPUTS) {
    target.addEventListener(type, onInput, {capture: true, passive: true});
  }
  return () => {
    state = 'done';
    stopListening();
  };
}
