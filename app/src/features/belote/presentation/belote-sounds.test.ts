/*
 * Checks that the path of each belote sound, appended to the app's public folder, names a file
 * that exists on disk.
 */
import {existsSync} from 'node:fs';
import {fileURLToPath} from 'node:url';
import {expect, it} from 'vitest';
import {BELOTE_SOUNDS} from './belote-game-page';

const publicDir = fileURLToPath(new URL('../../../../public/', import.meta.url));

it('every sound of the belote table is a file the app serves', () => {
  const missing = Object.values(BELOTE_SOUNDS).filter((path) => !existsSync(publicDir + path));
  expect(missing).toEqual([]);
});
