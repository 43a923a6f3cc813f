/*
 * Runs a table of records and language codes through homeHeaderChipLabel to pin down which text
 * wins.
 */
import {describe, expect, it} from 'vitest';
import {homeHeaderChipLabel} from './home-header-chip-label';

describe('homeHeaderChipLabel', () => {
  // Blank texts fall back to the plain one, while a chosen text keeps its spaces: " Lobby " is
  // expected back untrimmed. An empty record gives null, not an empty string.
  it.each([
    {
      case: 'Arabic with a blank Arabic text takes the plain text',
      lang: 'ar',
      info: {group_chat_header_ar: '   ', group_chat_header: 'Chat', group_chat_header_en: 'EN'},
      label: 'Chat',
    },
    {
      case: 'English with its text set takes it, Arabic missing',
      lang: 'en',
      info: {group_chat_header_en: ' Lobby ', group_chat_header: 'Chat'},
      label: ' Lobby ',
    },
    {
      case: 'the withdrawn code "iw" reads as Hebrew, not Arabic',
      lang: 'iw',
      info: {group_chat_header_ar: 'عربي', group_chat_header_en: 'English'},
      label: 'English',
    },
    {case: 'nothing at all', lang: 'ar', info: {}, label: null},
  ])('$case', ({lang, info, label}) => {
    expect(homeHeaderChipLabel(info, lang)).toBe(label);
  });
});
