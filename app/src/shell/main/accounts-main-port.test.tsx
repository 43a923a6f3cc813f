import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it} from 'vitest';
import {DeepLinkService} from '../../core/links/deep-link-service';
import {FeedScrollToTopSignal} from '../../core/signals/feed-signals';
import {ManualClock} from '../../lib/clock';
import {accountsMainScreenPort} from './accounts-main-port';
import {MainScreen} from './main-screen';

afterEach(cleanup);

describe('the main screen with the accounts port', () => {
  it('a double tap on the feed tab fires the scroll to the top once', async () => {
    const clock = new ManualClock(0);
    render(
      <MainScreen
        // The session's own parts stay out: only the tabs and the feed's wiring are under test.
        port={{...accountsMainScreenPort(), isGuest: () => false, listen: () => () => {}}}
        deepLinks={new DeepLinkService(clock)}
        afterFirstFrame={() => {}}
        clock={clock}
      />,
    );
    let fired = 0;
    const listening = FeedScrollToTopSignal.instance.stream.subscribe(() => fired++);
    try {
      const feedTab = screen.getAllByRole('tab')[2] as HTMLElement;
      fireEvent.click(feedTab);
      act(() => clock.advance(100));
      fireEvent.click(feedTab);
      // The signal queues its events; they arrive on a later turn.
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(fired).toBe(1);
    } finally {
      listening.unsubscribe();
    }
  });
});
