const EMOJI = /[\u{1F300}-\u{1FAFF}\u{2600}-\u{27BF}]/u;

/** Whether an element or one of its ancestors is hidden from screen readers or names itself. */
function hiddenOrNamed(el: Element | null): boolean {
  for (let at = el; at !== null; at = at.parentElement) {
    if (at.getAttribute('aria-hidden') === 'true' || at.hasAttribute('aria-label')) return true;
  }
  return false;
}

/** The emoji under an element that a screen reader would read out. */
export function exposedEmoji(root: Element): string[] {
  const doc = root.ownerDocument;
  const walker = doc.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  const found: string[] = [];
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    if (EMOJI.test(text) && !hiddenOrNamed(node.parentElement)) found.push(text.trim());
  }
  return found;
}
