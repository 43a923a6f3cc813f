import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {NavigatorKey} from '../../../../platform/ui/navigator';
import {NavigatorView} from '../../../../platform/ui/navigator-view';
import {parseModerationPreset} from '../../../moderation/domain/moderation-preset';
import {
  ProfileActionsMenu,
  profileMenuEntries,
  restrictPresetsOf,
  warnPresetsOf,
  type ProfileMenuFlags,
} from './profile-actions-menu';

afterEach(cleanup);
beforeEach(() => history.replaceState(null, ''));

const presets = [
  {id: 'w', actionType: 'warn'},
  {id: 't', actionType: 'temp_block', durationMs: 60_000},
  {id: 'p', actionType: 'perm_block'},
  {id: 'd', actionType: 'delete_content'},
].map(parseModerationPreset);
const warn = warnPresetsOf(presets);
const restrict = restrictPresetsOf(presets);

const base: ProfileMenuFlags = {
  targetFollowsViewer: false,
  viewerBlocked: false,
  targetProtected: false,
  warnPresets: [],
  restrictPresets: [],
};

const labels = (flags: Partial<ProfileMenuFlags>) =>
  profileMenuEntries({...base, ...flags}).map((e) => (e.kind === 'divider' ? '—' : e.label));

describe('profileMenuEntries', () => {
  it('splits the presets into warnings and restrictions', () => {
    expect([warn.map((p) => p.id), restrict.map((p) => p.id)]).toEqual([['w'], ['t', 'p']]);
  });

  it.each<[string, Partial<ProfileMenuFlags>, string[]]>([
    ['a plain viewer', {}, ['block_user', 'report_profile']],
    [
      'a follower',
      {targetFollowsViewer: true},
      ['remove_follower', 'block_user', 'report_profile'],
    ],
    [
      'a blocked follower',
      {targetFollowsViewer: true, viewerBlocked: true},
      ['unblock_user', 'report_profile'],
    ],
    [
      'a moderator',
      {warnPresets: warn, restrictPresets: restrict},
      ['block_user', 'report_profile', '—', 'moderator_actions', 'warn_user', 'restrict_account'],
    ],
    [
      'warn presets only',
      {warnPresets: warn},
      ['block_user', 'report_profile', '—', 'moderator_actions', 'warn_user'],
    ],
    [
      'block presets only',
      {restrictPresets: restrict},
      ['block_user', 'report_profile', '—', 'moderator_actions', 'restrict_account'],
    ],
    [
      'a moderator looking at staff',
      {
        targetFollowsViewer: true,
        targetProtected: true,
        warnPresets: warn,
        restrictPresets: restrict,
      },
      ['remove_follower', 'block_user'],
    ],
  ])('offers %s its entries', (_case, flags, expected) => {
    expect(labels(flags)).toEqual(expected);
  });
});

describe('ProfileActionsMenu', () => {
  it('opens the menu and runs the chosen entry callback', async () => {
    const key = new NavigatorKey();
    const callbacks = {
      onRemoveFollower: vi.fn(),
      onToggleBlock: vi.fn(),
      onReport: vi.fn(),
      onWarn: vi.fn(),
      onRestrict: vi.fn(),
    };
    render(
      <NavigatorView
        navigatorKey={key}
        transitions={false}
        home={
          <ProfileActionsMenu {...base} warnPresets={warn} restrictPresets={[]} {...callbacks} />
        }
      />,
    );
    await act(async () => {
      fireEvent.click(screen.getByTestId('profile-actions-menu-button'));
    });
    expect(screen.getByTestId('profile-actions-menu').textContent).toContain('moderator_actions');
    expect(screen.queryByText('restrict_account')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByText('warn_user'));
    });
    expect(callbacks.onWarn).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('profile-actions-menu')).toBeNull();
    expect(callbacks.onReport).not.toHaveBeenCalled();
  });
});
