/*
 * Drives the warn and block flows through a rendered navigator with a fake backend. The fake
 * records every callable with its data, and the toasts are collected as text, so tests can compare
 * both the order of the steps and their payloads. Each flow waits for the user, so a test starts
 * it, lets the sheet or dialog render, clicks, and only then awaits it.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it} from 'vitest';
import type {CallableFunctions} from '../../platform/backend/callable-functions';
import type {DocumentStore} from '../../platform/backend/document-store';
import {NavigatorKey, type Navigator} from '../../platform/ui/navigator';
import {NavigatorView} from '../../platform/ui/navigator-view';
import {parseModerationPreset} from './domain/moderation-preset';
import {
  restrictAccountFlow,
  warnProfileFlow,
  type ProfileModerationFlowContext,
} from './profile-moderation-flows';

afterEach(cleanup);
// Clears the state on the current history entry, so nothing set during one test is carried into
// the next.
beforeEach(() => history.replaceState(null, ''));

/** A backend that knows nobody as staff and answers the moderation callables. */
function setup(blockPresets: Record<string, unknown>[] = []) {
  const key = new NavigatorKey();
  render(<NavigatorView navigatorKey={key} transitions={false} home={<p>profile</p>} />);
  // The cast relies on the render above having filled the key.
  const navigator = key.current as Navigator;
  const calls: [string, unknown][] = [];
  const functions = {
    httpsCallable: (name: string) => async (data: unknown) => {
      calls.push([name, data]);
      // The presets reply depends on setup's argument; the decision reply carries the id 'd1' that
      // must reappear in the apply call.
      if (name === 'getModerationBlockPresetsV3') return {data: {presets: blockPresets}};
      if (name === 'createModerationDecision') return {data: {decisionId: 'd1'}};
      return {data: {success: true}};
    },
  } as unknown as CallableFunctions;
  // where returns the query itself, so a chain of any length works and ends in an empty result.
  const query = {where: () => query, get: async () => ({docs: []})};
  const store = {
    doc: () => ({get: async () => ({exists: false, data: () => undefined})}),
    collection: () => query,
  } as unknown as DocumentStore;
  const toasts: string[] = [];
  const ctx: ProfileModerationFlowContext = {
    navigator,
    viewedUserId: 'target',
    deps: {store, functions, auth: {currentUser: {uid: 'mod'}}},
    isGuest: () => false,
    ensureRegistered: () => true,
    isShown: () => true,
    toast: (message, tone) => toasts.push(`${tone}:${message}`),
  };
  // calls and toasts are the live arrays, so they keep filling after the test has taken them.
  return {ctx, calls, toasts};
}

const preset = (raw: Record<string, unknown>) => parseModerationPreset(raw);

describe('warnProfileFlow', () => {
  it('uses the only warn preset, asks for confirmation, then decides and applies', async () => {
    const {ctx, calls, toasts} = setup();
    // The initial promise only satisfies the type checker, which cannot see that the act callback
    // assigns flow.
    let flow: Promise<void> = Promise.resolve();
    act(() => {
      // With a single warn preset there is no sheet, and the confirmation is the first thing to
      // appear. The flow is not awaited here, since it cannot finish before the click.
      flow = warnProfileFlow(ctx, [preset({id: 'warn_profile', actionType: 'warn'})]);
    });
    // An empty async act lets pending promises settle and their renders be applied before the
    // screen is queried.
    await act(async () => {});
    expect(screen.getByTestId('warn-confirm').textContent).toContain('confirm_warn_user');
    await act(async () => {
      fireEvent.click(screen.getByTestId('warn-confirm-submit'));
      // Awaited inside act so that the calls after the click, and the renders they cause, are
      // finished before the assertions.
      await flow;
    });
    // The order matters: applying needs the id that creating the decision returns.
    expect(calls.map(([name]) => name)).toEqual([
      'createModerationDecision',
      'applyModerationActionV2',
    ]);
    expect(calls[0]?.[1]).toMatchObject({
      offenderUserId: 'target',
      targetType: 'bio',
      targetPath: 'users/target',
      policyCode: 'app_moderator_warn_profile',
      appealable: false,
    });
    // A warning has no duration, so null is sent.
    expect(calls[1]?.[1]).toEqual({
      decisionId: 'd1',
      actionType: 'warn',
      durationMs: null,
      presetId: 'warn_profile',
    });
    expect(toasts).toEqual(['success:moderation_action_applied']);
  });
});

describe('restrictAccountFlow', () => {
  // This list only opens the way into the flow; the blocks on offer come from the backend's reply
  // in setup.
  const loaded = [preset({id: 'b', actionType: 'perm_block'})];

  it('refuses a temporary block without a duration before any decision', async () => {
    const {ctx, calls, toasts} = setup([
      {id: 'bad', actionType: 'temp_block', durationMs: 0, label: 'Bad'},
    ]);
    let flow: Promise<void> = Promise.resolve();
    act(() => {
      flow = restrictAccountFlow(ctx, loaded);
    });
    await act(async () => {});
    await act(async () => {
      fireEvent.click(screen.getByText('Bad'));
      await flow;
    });
    // A duration of 0 is not above 0, so the flow stops at its own check after the pick.
    expect(toasts).toEqual(['error:something_went_wrong']);
    // Fetching the presets is the only call, which shows that no decision was created.
    expect(calls.map(([name]) => name)).toEqual(['getModerationBlockPresetsV3']);
  });

  it('applies the chosen block with its duration and scopes', async () => {
    const {ctx, calls} = setup([
      {
        id: 'b7',
        actionType: 'temp_block',
        durationMs: 5_400_000,
        label: 'Week',
        restrictionScopes: ['chat'],
      },
    ]);
    let flow: Promise<void> = Promise.resolve();
    act(() => {
      flow = restrictAccountFlow(ctx, loaded);
    });
    await act(async () => {});
    // 5,400,000 ms divided by 60,000 is 90. The subtitle comes from the duration, whatever the
    // label 'Week' says.
    expect(screen.getByText('90 min')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByText('Week'));
      await flow;
    });
    // The last call, after the preset fetch and the decision; the block's scopes travel with it.
    expect(calls.at(-1)).toEqual([
      'applyModerationActionV2',
      {
        decisionId: 'd1',
        actionType: 'temp_block',
        durationMs: 5_400_000,
        presetId: 'b7',
        restrictionScopes: ['chat'],
      },
    ]);
  });

  // The flow returns at its first check, before even the backend's presets are fetched.
  it('does nothing when the profile presets hold no block', async () => {
    const {ctx, calls} = setup();
    await restrictAccountFlow(ctx, [preset({id: 'w', actionType: 'warn'})]);
    expect(calls).toEqual([]);
  });
});
