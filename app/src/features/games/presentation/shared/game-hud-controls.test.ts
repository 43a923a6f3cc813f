/*
 * Table-driven checks of the pure functions that decide what the HUD shows. Column cases start
 * from one of two input sets, override single fields and compare the exact array, so the
 * top-to-bottom order counts as much as the membership. The other tables cover the elapsed-time
 * text and which opponent ids the match history accepts.
 */
import {describe, expect, it} from 'vitest';
import {hudControls, hudElapsedText, historyOpponent, type HudInputs} from './game-hud-controls';

const base: HudInputs = {
  recordingState: 'idle',
  recordingAvailable: true,
  voiceEnabled: true,
  hasVoiceController: true,
  chatEnabled: true,
  hasChatController: true,
  chatGameId: 'g1',
  currentUserId: 'me',
  underThirteen: false,
};
/**
 * With no voice, chat or user there is nothing for a menu to hold, so the idle column is a bare
 * record button.
 */
const memoryMatch: HudInputs = {
  ...base,
  voiceEnabled: false,
  chatEnabled: false,
  currentUserId: null,
};

describe('hudControls', () => {
  it.each<[string, HudInputs, boolean, string[]]>([
    ['memory match idle', memoryMatch, false, ['record']],
    [
      'memory match recording, menu open',
      {...memoryMatch, recordingState: 'recording'},
      true,
      ['recording', 'stop', 'pause'],
    ],
    [
      'paused, menu open',
      {...base, recordingState: 'paused'},
      true,
      ['recording', 'stop', 'resume', 'voice', 'chat', 'matchHistory'],
    ],
    ['idle, menu open', base, true, ['menu', 'voice', 'chat', 'matchHistory', 'record']],
    ['idle, menu closed', base, false, ['menu']],
    [
      'under 13 keeps the menu without voice and chat',
      {...base, underThirteen: true},
      true,
      ['menu', 'matchHistory', 'record'],
    ],
    [
      'no chat game id',
      {...base, chatGameId: ''},
      true,
      ['menu', 'voice', 'matchHistory', 'record'],
    ],
    ['recording not offered', {...memoryMatch, recordingAvailable: false}, false, []],
    [
      'voice not offered',
      {...base, hasVoiceController: false},
      true,
      ['menu', 'chat', 'matchHistory', 'record'],
    ],
  ])('%s', (_label, inputs, menuOpen, column) => {
    expect(hudControls(inputs, menuOpen)).toEqual(column);
  });

  // Partial seconds are dropped: 1900 ms floors to 1 s, and 3,599,999 ms to 3599 s, which is 59
  // minutes and 59 seconds.
  it.each([
    [0, '00:00'],
    [1900, '00:01'],
    [61_000, '01:01'],
    [3_599_999, '59:59'],
  ])('%i ms reads %s', (ms, text) => expect(hudElapsedText(ms)).toBe(text));

  it.each([
    ['bot_3', null],
    ['game_bot_1', null],
    ['', null],
    ['u2', 'u2'],
  ])('match history opponent of %j is %j', (id, expected) =>
    expect(historyOpponent(id)).toBe(expected),
  );
});
