/*
 * Checks that each picture path a belote card can ask for has a file in the public folder, so a
 * renamed or absent picture fails here.
 */
import {existsSync} from 'node:fs';
import {fileURLToPath} from 'node:url';
import {expect, it} from 'vitest';
import {beloteCardImagePaths} from '../../games/presentation/shared/belote-card-images';
import {cardImagePath} from './belote-card-face';
import {RANK_SYMBOL, SUIT_LETTER} from '../domain/belote';

const publicDir = fileURLToPath(new URL('../../../../public/', import.meta.url));

it('every card picture the belote table asks for is a file the app serves', () => {
  const drawn = Object.keys(RANK_SYMBOL).flatMap((rank) =>
    Object.keys(SUIT_LETTER).map((suit) =>
      cardImagePath({rank, suit} as Parameters<typeof cardImagePath>[0]),
    ),
  );
  // A path spelled differently by the two sources stays twice in the set, and the count then
  // passes 32.
  const paths = [...new Set([...beloteCardImagePaths(), ...drawn])];
  expect(paths).toHaveLength(32);
  expect(paths.filter((path) => !existsSync(publicDir + path))).toEqual([]);
});
