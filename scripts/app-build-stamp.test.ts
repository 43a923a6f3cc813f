/*
 * Checks, on throwaway projects on disk, when a stamped build may be served again and when it must
 * be rebuilt. Each case starts from a fresh project whose build was just stamped, changes one
 * thing, then compares the stamp with a newly computed input hash. Changes to input files or the
 * environment must alter that hash, while damage to the output must be noticed with the hash
 * unchanged. The temporary folders are collected in a shared list and removed once the whole run
 * is over.
 */
import {mkdirSync, mkdtempSync, rmSync, writeFileSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {afterAll, beforeEach, describe, expect, it} from 'vitest';
import {hashAppInputs, isBuiltFrom, stampBuild} from './app-build-stamp';

const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) rmSync(dir, {recursive: true, force: true});
});

/**
 * Of these two only the VITE_ name enters the hash; PATH is there to show that other variables do
 * not.
 */
const ENV = {PATH: '/usr/bin', VITE_VOICE_APP_ID: 'a'.repeat(32)};

/** A project with the app's inputs and a build of them. */
function project(): string {
  const root = mkdtempSync(path.join(tmpdir(), 'vamor-stamp-'));
  folders.push(root);
  const files: Record<string, string> = {
    'app/index.html': '<!doctype html>',
    'app/vite.config.ts': 'export default {};',
    'app/src/main.tsx': 'main();',
    'app/public/assets/i18n/en.json': '{}',
    'protocol/src/games/chess/state.ts': 'export {};',
    'package.json': '{}',
    'package-lock.json': '{"lockfileVersion": 3}',
    'tsconfig.base.json': '{}',
    'app/dist/index.html': '<!doctype html><script src="./assets/index-AbCdEf12.js"></script>',
    'app/dist/assets/index-AbCdEf12.js': 'main();',
  };
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, file)), {recursive: true});
    writeFileSync(path.join(root, file), text);
  }
  return root;
}

describe('a start after a build', () => {
  let root = '';
  beforeEach(() => {
    root = project();
    // The stamp comes last: it records the sizes of the files already in app/dist and is written
    // into that folder, which must exist.
    stampBuild(root, hashAppInputs(root, ENV));
  });

  it('builds nothing again while nothing changed, the build output aside', () => {
    // The extra file passes twice over: the input hash skips app/dist, and the stamp checks only
    // the files it lists.
    writeFileSync(path.join(root, 'app', 'dist', 'assets', 'extra.js'), 'later');
    expect(
      isBuiltFrom(root, hashAppInputs(root, {...ENV, PATH: '/bin', VAMOR_BACKEND_URL: 'x'})),
    ).toBe(true);
  });

  // Paths are hashed along with contents, so even the empty other.ts counts as a change, and a
  // missing package lock is hashed as a marker of its own.
  it.each([
    ['an app source', (r: string) => writeFileSync(path.join(r, 'app/src/main.tsx'), 'main(1);')],
    ['a new app source', (r: string) => writeFileSync(path.join(r, 'app/src/other.ts'), '')],
    ['an app source gone', (r: string) => rmSync(path.join(r, 'app/src/main.tsx'))],
    [
      'a public asset',
      (r: string) => writeFileSync(path.join(r, 'app/public/assets/i18n/en.json'), '{"a":1}'),
    ],
    ['the page', (r: string) => writeFileSync(path.join(r, 'app/index.html'), '<html>')],
    ['the vite config', (r: string) => writeFileSync(path.join(r, 'app/vite.config.ts'), '//')],
    ['an env file of the app', (r: string) => writeFileSync(path.join(r, 'app/.env'), 'VITE_X=1')],
    [
      'the rules the app shares',
      (r: string) => writeFileSync(path.join(r, 'protocol/src/games/chess/state.ts'), '//'),
    ],
    ['the package lock', (r: string) => writeFileSync(path.join(r, 'package-lock.json'), '{}')],
    ['the package lock gone', (r: string) => rmSync(path.join(r, 'package-lock.json'))],
    [
      'the shared TypeScript settings',
      (r: string) => writeFileSync(path.join(r, 'tsconfig.base.json'), '{"a":1}'),
    ],
  ])('builds again after a change of %s', (_change, change) => {
    change(root);
    expect(isBuiltFrom(root, hashAppInputs(root, ENV))).toBe(false);
  });

  it.each([
    ['the voice id it is built with', {...ENV, VITE_VOICE_APP_ID: 'b'.repeat(32)}],
    ['a build-time value it did not have', {...ENV, VITE_SHARE_LINK_ORIGIN: 'https://x'}],
    ['a build-time value it had gone', {PATH: ENV.PATH}],
    ['the mode it is built in', {...ENV, NODE_ENV: 'development'}],
  ])('builds again with another environment: %s', (_change, env) => {
    expect(isBuiltFrom(root, hashAppInputs(root, env))).toBe(false);
  });

  // The inputs stay the same here, so the refusal must come from the stamp: it cannot be read or
  // parsed, or a file it lists is missing or has another size.
  it.each([
    ['a built file gone', (r: string) => rmSync(path.join(r, 'app/dist/assets/index-AbCdEf12.js'))],
    [
      'a built file cut short',
      (r: string) => writeFileSync(path.join(r, 'app/dist/index.html'), ''),
    ],
    ['the build gone', (r: string) => rmSync(path.join(r, 'app/dist'), {recursive: true})],
    [
      'its stamp gone (another build began)',
      (r: string) => rmSync(path.join(r, 'app/dist/.vamor-build.json')),
    ],
    [
      'a stamp that is no JSON',
      (r: string) => writeFileSync(path.join(r, 'app/dist/.vamor-build.json'), '{'),
    ],
  ])('builds again with %s', (_change, change) => {
    change(root);
    expect(isBuiltFrom(root, hashAppInputs(root, ENV))).toBe(false);
  });

  it('builds again when the build had no page', () => {
    const bare = project();
    rmSync(path.join(bare, 'app/dist/index.html'));
    const inputs = hashAppInputs(bare, ENV);
    // The stamp matches the inputs and every file it lists is whole, so only the rule that
    // index.html must be listed can refuse this build.
    stampBuild(bare, inputs);
    expect(isBuiltFrom(bare, inputs)).toBe(false);
  });
});
