/*
 * Opens four chat sheets that show no visible title and checks the accessible name their dialog
 * gets. Each table row supplies a function that opens one sheet and the English name expected; the
 * shared body renders an empty navigator, opens the sheet through its key and looks the dialog up
 * by role and name.
 */
import {act, cleanup, render, screen} from '@testing-library/react';
import {afterAll, afterEach, beforeAll, describe, expect, it} from 'vitest';
import {setTranslations} from '../../../core/i18n/translate';
import {NavigatorKey, type Navigator} from '../../../platform/ui/navigator';
import {NavigatorView} from '../../../platform/ui/navigator-view';
import {setPopupFallbackName} from '../../../platform/ui/route-semantics';
import en from '../../../../public/assets/i18n/en.json';
import {showChatMenu, showMessageActionSheet, showReportReasonSheet} from './chat-sheets';
import {showConversationRowSheet} from './messages-history-screen';

// The real English table is loaded, so the expected names are the shipped texts and not
// translation keys.
setTranslations('en', en as Record<string, string>);
afterEach(cleanup);
// With this fallback set, a sheet that lost its own label would be called "Dialog" and fail the
// lookup by name.
beforeAll(() => setPopupFallbackName('Dialog'));
afterAll(() => setPopupFallbackName(null));

describe('the chat sheets without a title', () => {
  it.each<[string, (nav: Navigator) => Promise<unknown>, string]>([
    ['message actions', (nav) => showMessageActionSheet(nav, ['edit']), 'Message options'],
    ['report reasons', (nav) => showReportReasonSheet(nav), 'Report chat'],
    [
      'chat menu',
      (nav) => showChatMenu(nav, [{value: 'block', labelKey: 'block'}]),
      'Chat options',
    ],
    [
      'conversation row',
      (nav) =>
        showConversationRowSheet(
          nav,
          {block: true, report: null},
          {protectionCached: () => false, protectionLookup: async () => false},
        ),
      'Conversation options',
    ],
  ])('%s: named by what it is for, not the word for any dialog', (_, open, name) => {
    const key = new NavigatorKey();
    render(<NavigatorView navigatorKey={key} transitions={false} home={<p>chat</p>} />);
    // The key is filled by the render above. The sheet's promise is not awaited, since no row is
    // tapped here to settle it.
    act(() => {
      if (key.current) void open(key.current);
    });
    expect(screen.getByRole('dialog', {name})).toBeTruthy();
  });
});
