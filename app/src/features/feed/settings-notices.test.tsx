/*
 * Renders the main-screen notice from a stream of one record and checks which header text each
 * language picks.
 */
import {cleanup, render, screen} from '@testing-library/react';
import {of} from 'rxjs';
import {afterEach, describe, expect, it} from 'vitest';
import {setTranslations} from '../../core/i18n/translate';
import {EMPTY_APP_CONFIG} from '../settings/domain/app-config';
import {MainScreenNotice} from './settings-notices';

afterEach(cleanup);

describe('MainScreenNotice', () => {
  // Two spaces count as no Arabic header, so the generic one shows.
  it.each([
    ['ar', {groupChatHeaderAr: '  ', groupChatHeader: 'General'}, 'General'],
    ['ar', {groupChatHeaderAr: 'عربي', groupChatHeader: 'General'}, 'عربي'],
    ['en', {groupChatHeaderEn: 'English', groupChatHeader: 'General'}, 'English'],
    ['en', {groupChatHeaderAr: 'عربي'}, null],
  ])('in %s with %o shows %s', (language, fields, text) => {
    setTranslations(language, {});
    render(<MainScreenNotice records={() => of({...EMPTY_APP_CONFIG, ...fields})} />);
    const notice = screen.queryByTestId('main-screen-notice');
    // A notice drawn in the null case would give true, since every text includes '', so that case
    // passes only when nothing is drawn.
    expect(notice ? notice.textContent?.includes(text ?? '') : null).toBe(
      text === null ? null : true,
    );
  });
});
