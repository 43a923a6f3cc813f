/*
 * Takes one voice room through a game: join, mute a player, open and close the panel, leave,
 * dispose. The room runs over the harness service and a real navigator view, so the test can
 * compare the room's counts with the engine calls and the route stack.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it} from 'vitest';
import {NavigatorKey} from '../../../platform/ui/navigator';
import {NavigatorView} from '../../../platform/ui/navigator-view';
import {voiceHarness} from '../test-support/voice-service-harness';
import {createGameVoiceRoom} from './game-voice-room';
import {VOICE_PANEL_ROUTE_NAME} from './voice-panel';

afterEach(cleanup);

const noGate = {birthday: null, listen: () => () => undefined};

describe('createGameVoiceRoom', () => {
  it('opens the panel as a sheet, counts muted players and tells its listeners', async () => {
    const h = voiceHarness();
    const key = new NavigatorKey();
    render(<NavigatorView navigatorKey={key} transitions={false} home={<p>game</p>} />);
    const room = createGameVoiceRoom({
      service: h.service,
      ageGate: noGate,
      userName: () => Promise.resolve(null),
      navigatorKey: key,
    });
    let told = 0;
    // `listen` is optional on the room interface, hence the `?.`.
    room.listen?.(() => (told += 1));
    expect(room.available).toBe(true);

    await act(async () => {
      await room.joinForGame('game-1', 'me', [
        {userId: 'me', isBot: false},
        {userId: 'rival', isBot: false, displayName: 'Rival'},
      ]);
      // The harness engine reports the join only when told to.
      h.engine.fireJoinSuccess('game-1');
    });
    expect(told).toBeGreaterThan(0);
    expect(room.mutedCount).toBe(0);
    await act(() => room.controller.toggleHearing('rival'));
    expect(room.mutedCount).toBe(1);

    act(() => room.openVoicePanel());
    expect(key.current?.routes.at(-1)?.name).toBe(VOICE_PANEL_ROUTE_NAME);
    expect(screen.getByText('Rival')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', {name: 'close'})));
    // Only the home route is left once the sheet has closed.
    expect(key.current?.routes).toHaveLength(1);

    await act(() => room.leaveGameVoiceChat());
    await act(() => room.dispose());
    // Leaving and then disposing still makes one engine call, not two.
    expect(h.engine.callsOf('leaveChannel')).toHaveLength(1);
  });
});
