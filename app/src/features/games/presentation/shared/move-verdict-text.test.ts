/*
 * Checks the order of fallbacks behind a verdict's message, the choice of wording variant and the
 * filling of placeholders. Small tables passed to lookupOf stand in for the translations, and the
 * last test runs the real English and Arabic ones.
 */
import {describe, expect, it} from 'vitest';
import ar from '../../../../../public/assets/i18n/ar.json';
import en from '../../../../../public/assets/i18n/en.json';
import {MOVE_GRADES, moveVerdict} from '../../domain/grading/move-verdict';
import {moveVerdictText} from './move-verdict-text';

/**
 * Records each requested key, so a test can check which keys were tried even when none has a
 * translation.
 */
function lookupOf(table: Record<string, string>) {
  const asked: string[] = [];
  return {
    asked,
    lookup: (key: string) => {
      asked.push(key);
      return table[key] ?? null;
    },
  };
}

describe('moveVerdictText message chain', () => {
  // seq 4 gives 4 % 3 + 1 = 2, hence the _v2 keys in the table below.
  const hung = moveVerdict('mistake', 'hungPiece', {seq: '4', piece: 'knight'});
  it.each<[string, Record<string, string>, string]>([
    [
      'the variant key first',
      {ma_reason_chess_hung_piece_v2: 'v2 {piece}', ma_reason_chess_hung_piece: 'plain'},
      'v2 Knight',
    ],
    ['the key without variant next', {ma_reason_chess_hung_piece: 'plain {piece}'}, 'plain Knight'],
    [
      'the grade variant after',
      {ma_reason_any_mistake_v2: 'any v2', ma_reason_any_mistake: 'any'},
      'any v2',
    ],
    ['the grade key then', {ma_reason_any_mistake: 'any'}, 'any'],
    ['the title last', {ma_grade_mistake: 'Mistake'}, 'Mistake'],
    ['the grade name without any translation', {}, 'mistake'],
  ])('%s', (_label, table, message) => {
    const {lookup} = lookupOf({ma_piece_knight: 'Knight', ...table});
    expect(moveVerdictText(hung, 'chess', lookup).message).toBe(message);
  });

  // 5 % 3 = 2 reads _v3; -1 is wrapped to 2 and also reads _v3; text that is no number counts as 0
  // and reads _v1.
  it.each([
    ['0', '_v1'],
    ['5', '_v3'],
    ['-1', '_v3'],
    ['x', '_v1'],
  ])('seq %s reads variant %s', (seq, variant) => {
    const {lookup, asked} = lookupOf({});
    moveVerdictText(moveVerdict('blunder', 'missedWin', {seq}), 'connect4', lookup);
    expect(asked).toContain(`ma_reason_connect4_missed_win${variant}`);
  });

  it('a reason "none" never looks up game keys', () => {
    const {lookup, asked} = lookupOf({});
    moveVerdictText(moveVerdict('great'), 'go', lookup);
    expect(asked.some((k) => k.startsWith('ma_reason_go'))).toBe(false);
  });

  it('fills placeholders, keeps unknown ones, and adds the better-move hint', () => {
    const {lookup} = lookupOf({
      ma_reason_any_blunder: 'Lost {evalLoss} {unknown}',
      ma_reason_any_better_suffix: 'Try {betterMove}',
    });
    const text = moveVerdictText(
      moveVerdict('blunder', 'none', {evalLoss: '300', betterMove: 'column 4'}),
      'connect4',
      lookup,
    );
    // With no title in the table, the grade name itself becomes the title.
    expect(text).toEqual({title: 'blunder', message: 'Lost 300 {unknown}', hint: 'Try column 4'});
  });

  it.each([
    ['en', en],
    ['ar', ar],
  ])('in %s every grade has a message of its own beside its title', (_language, table) => {
    const {lookup} = lookupOf(table as Record<string, string>);
    const texts = MOVE_GRADES.map((grade) => moveVerdictText(moveVerdict(grade), 'chess', lookup));
    // A message equal to its title means that every message key was missing; comparing with an
    // empty list names the failing grades.
    expect(texts.filter((text) => text.message === text.title)).toEqual([]);
  });
});
