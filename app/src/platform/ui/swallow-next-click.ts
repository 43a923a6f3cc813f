/**
 * Drops the click a touch makes after its pointer is released. The browser aims that click
 * where the finger lifted once the page has changed, so a tap that closes a sheet (or a long
 * press that opened one) would otherwise reach what now lies under the finger. The next pointer
 * down ends the wait, so a touch that makes no click leaves nothing behind.
 */
export function swallowNextClick(target: Window = window): void {
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    stop();
  };
  const stop = () => {
    target.removeEventListener('click', swallow, true);
    target.removeEventListener('pointerdown', stop, true);
  };
  target.addEventListener('click', swallow, true);
  target.addEventListener('pointerdown', stop, true);
}
