/*
 * Checks the frame hooks against the test's own window and document in place of a real iframe.
 * Each navigation test fills the page, attaches the hooks with a mock policy, dispatches a click
 * or calls window.open, and lets pending promises run before looking at the mocks. The script
 * evaluation test needs no hooks.
 */
import {afterEach, describe, expect, it, vi} from 'vitest';
import {attachToFrame, evaluateInFrame, type NavigationDecision} from './frame-navigation';

let detach: (() => void) | null = null;
// The window is shared between tests, so the hooks are removed even when a test fails midway;
// otherwise the next click would also reach the old policy.
afterEach(() => {
  detach?.();
  detach = null;
  document.body.innerHTML = '';
});

function page(html: string) {
  document.body.innerHTML = html;
}

function click(selector: string, init: MouseEventInit = {}) {
  const target = document.querySelector(selector);
  if (!target) throw new Error(`no ${selector}`);
  // It must bubble to reach the listener on the window, and be cancelable for defaultPrevented to
  // change.
  const event = new MouseEvent('click', {bubbles: true, cancelable: true, button: 0, ...init});
  target.dispatchEvent(event);
  return event;
}

/**
 * A zero timeout runs after the queued promise callbacks, so an answered policy has taken effect
 * by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('attachToFrame', () => {
  it.each([
    ['allow', ['https://help.test/next']],
    ['cancel', []],
  ] as const)(
    'asks before following a link; %s',
    async (decision: NavigationDecision, followed) => {
      page('<a id="go" href="https://help.test/next"><span>next</span></a>');
      const decide = vi.fn(() => decision);
      const navigate = vi.fn();
      detach = attachToFrame(window, {decide, navigate});
      // Clicks the span inside the link, so the anchor has to be found from a nested element.
      const event = click('#go span');
      // Checked before settling: the click is stopped at once, whatever the policy answers later.
      expect(event.defaultPrevented).toBe(true);
      await settle();
      expect(decide).toHaveBeenCalledWith('https://help.test/next');
      expect(navigate.mock.calls.map(([url]) => url)).toEqual(followed);
    },
  );

  it('waits for a policy that answers later', async () => {
    page('<a id="go" href="whatsapp://send?text=hi">share</a>');
    let answer: (d: NavigationDecision) => void = () => {};
    const navigate = vi.fn();
    detach = attachToFrame(window, {decide: () => new Promise((r) => (answer = r)), navigate});
    click('#go');
    await settle();
    expect(navigate).not.toHaveBeenCalled();
    answer('allow');
    await settle();
    expect(navigate).toHaveBeenCalledWith('whatsapp://send?text=hi');
  });

  it.each([
    ['a click the page handles itself', '<a id="go" class="own" href="https://x.test/">x</a>'],
    ['a link within the page', '<a id="go" href="#section">x</a>'],
    ['a download link', '<a id="go" href="https://x.test/f.zip" download>x</a>'],
    ['a script link', '<a id="go" href="javascript:void(0)">x</a>'],
  ])('leaves %s alone', async (_case, html) => {
    page(html);
    const decide = vi.fn(() => 'allow' as const);
    detach = attachToFrame(window, {decide, navigate: () => {}});
    const link = document.querySelector('#go');
    // This listener sits on the link and runs before the one on the window, which then sees the
    // click as already handled.
    if (link?.classList.contains('own')) link.addEventListener('click', (e) => e.preventDefault());
    click('#go');
    await settle();
    expect(decide).not.toHaveBeenCalled();
  });

  it('sends window.open through the policy and passes console lines on, until detached', async () => {
    const decide = vi.fn(() => 'cancel' as const);
    const lines: string[] = [];
    // Installed before attaching, so the hooks wrap the silent mock, and restored only after
    // detaching has put that mock back.
    const quiet = vi.spyOn(window.console, 'warn').mockImplementation(() => {});
    detach = attachToFrame(window, {
      decide,
      navigate: () => {},
      onConsoleMessage: (level, text) => lines.push(`${level}: ${text}`),
    });
    expect(window.open('https://store.test/app')).toBeNull();
    await settle();
    expect(decide).toHaveBeenCalledWith('https://store.test/app');
    window.console.warn('low', {level: 3});
    detach();
    // Keeps afterEach from running the clean-up a second time.
    detach = null;
    window.console.warn('after');
    quiet.mockRestore();
    expect(lines).toEqual(['warn: low {"level":3}']);
  });
});

describe('evaluateInFrame', () => {
  it('runs the script in the page and answers its value', async () => {
    page('<footer id="f">foot</footer>');
    const result = await evaluateInFrame(
      window,
      "(() => { const f = document.querySelector('footer'); if (f) f.style.display = 'none'; return !!f; })()",
    );
    expect(result).toBe(true);
    expect(document.querySelector<HTMLElement>('#f')?.style.display).toBe('none');
  });
});
