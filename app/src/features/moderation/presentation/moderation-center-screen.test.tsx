/*
 * Runs the moderation centre against a real test backend to check how penalties and appeals are
 * joined on screen. The backend starts once for the file; the test signs up its own user, writes
 * penalty and appeal documents directly, pushes the screen on a navigator and reads the footers of
 * the penalty cards.
 */
import {act, cleanup, fireEvent, render, screen, within} from '@testing-library/react';
import {afterAll, afterEach, beforeAll, describe, expect, it} from 'vitest';
import {Timestamp} from '../../../../../server/src/docstore';
import {setTranslations} from '../../../core/i18n/translate';
import {setDebugLogSink} from '../../../lib/debug-log';
import {NavigatorKey} from '../../../platform/ui/navigator';
import {NavigatorView} from '../../../platform/ui/navigator-view';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import {GetAppealsUseCase} from '../data/appeal-use-cases';
import {
  ModerationRemoteDataSource,
  ModerationRepository,
} from '../data/moderation-remote-data-source';
import {ModerationCenterScreen} from './moderation-center-screen';

let backend: TestBackend;
beforeAll(async () => {
  setDebugLogSink(null);
  // The page's own fetch would refuse the backend's origin; the server is on another port.
  const settings = (
    globalThis as {happyDOM?: {settings: {fetch: {disableSameOriginPolicy: boolean}}}}
  ).happyDOM?.settings;
  if (settings) settings.fetch.disableSameOriginPolicy = true;
  backend = await startTestBackend();
});
afterAll(() => backend.close());
// Unmounting runs the screen's effect cleanups, so its live queries are ended before the backend
// closes.
afterEach(cleanup);

/** A content penalty as the server writes it when a decision is applied. */
function penalty(uid: string, decisionId: string, minutesAgo: number) {
  return backend.docs.doc(`user_in_app_messages/${decisionId}`).set({
    userId: uid,
    decisionId,
    title: {en: `Removed ${decisionId}`},
    body: {en: 'A moderator removed your post.'},
    appealable: true,
    targetType: 'post',
    targetId: `post-${decisionId}`,
    createdAt: Timestamp.fromMillis(Date.now() - minutesAgo * 60_000),
  });
}

describe('ModerationCenterScreen penalties', () => {
  it('shows an appealed penalty with its appeal’s state instead of “Appealable”', async () => {
    setTranslations('en', {
      appealable: 'Appealable',
      penalty_appeal_pending: 'Appeal under review',
      penalty_appeal_rejected: 'Appeal rejected',
    });
    const {uid, client} = await backend.signUp();
    // Written oldest first, so the expected display order d3, d2, d1 is the reverse of the order
    // of writing.
    await penalty(uid, 'd1', 3);
    await penalty(uid, 'd2', 2);
    await penalty(uid, 'd3', 1);
    // The decisionId shared with the penalty is what the penalties tab matches on. No appeal is
    // written for d3, which therefore keeps its plain appealable footer.
    const appeal = (decisionId: string, status: string) =>
      backend.docs.doc(`appeals/content_${decisionId}`).set({
        userId: uid,
        decisionId,
        contentId: `post-${decisionId}`,
        contentType: 'post',
        originalContent: 'the post',
        reason: 'It was a real offer',
        status,
        createdAt: Timestamp.now(),
      });
    await appeal('d1', 'pending');
    await appeal('d2', 'rejected');
    const getAppeals = new GetAppealsUseCase(
      new ModerationRepository(
        new ModerationRemoteDataSource({store: client.store, functions: client.functions}),
      ),
    );
    const key = new NavigatorKey();
    render(<NavigatorView navigatorKey={key} transitions={false} home={<p>home</p>} />);
    // The push changes what the navigator view shows; act flushes that render, so the tab button
    // can be looked up synchronously right after.
    act(() => {
      void key.current?.push({
        name: 'ModerationCenterScreen',
        screen: (
          <ModerationCenterScreen
            deps={{store: client.store, getAppeals, currentUserId: () => uid}}
          />
        ),
      });
    });
    fireEvent.click(screen.getByTestId('centre-tab-penalties'));
    // The cards depend on a snapshot from the server, hence the wait of up to five seconds.
    const cards = await screen.findAllByTestId('penalty-card', {}, {timeout: 5000});
    // A card has one of the two footers. The query variant gives null when the appeal footer is
    // absent, while the get variant throws if neither is there.
    const footer = (card: HTMLElement) =>
      (
        within(card).queryByTestId('penalty-appeal') ??
        within(card).getByTestId('penalty-appealable')
      ).textContent;
    // Newest first: the one not appealed, then the rejected and the pending appeal.
    expect(cards.map(footer)).toEqual(['Appealable', 'Appeal rejected', 'Appeal under review']);
    // Translations are module-wide state and are emptied again for whatever runs next.
    setTranslations('en', {});
  });
});
