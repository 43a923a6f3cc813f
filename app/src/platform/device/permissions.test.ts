/*
 * Runs WebPermissions against hand-made environments in place of a browser. A row gives a case
 * name, a permission kind, an environment, and the statuses expected from check and then request.
 * Both calls go to one instance, so a row shows what is known before asking and what asking
 * yields.
 */
import {describe, expect, it} from 'vitest';
import {WebPermissions, type PermissionEnvironment} from './permissions';

/**
 * request stops the tracks of the stream it opens, so the fake needs only getTracks with a
 * stoppable track.
 */
const stream = {getTracks: () => [{stop() {}}]} as unknown as MediaStream;

describe('WebPermissions', () => {
  it.each([
    ['no media devices', 'microphone', {}, 'unsupported', 'unsupported'],
    [
      'a browser without the Permissions API',
      'microphone',
      {getUserMedia: async () => stream},
      'prompt',
      'granted',
    ],
    [
      'a refused microphone',
      'microphone',
      {
        getUserMedia: async () =>
          Promise.reject(Object.assign(new Error('no'), {name: 'NotAllowedError'})),
      },
      'prompt',
      'denied',
    ],
    [
      'a camera already granted',
      'camera',
      {getUserMedia: async () => stream, query: async () => ({state: 'granted'})},
      'granted',
      'granted',
    ],
    [
      'a name the Permissions API does not know',
      'microphone',
      {
        getUserMedia: async () => stream,
        // The private query turns this rejection into null, so check answers prompt and request
        // still goes on to getUserMedia.
        query: async () => Promise.reject(new TypeError('bad name')),
      },
      'prompt',
      'granted',
    ],
    ['storage', 'storage', {}, 'granted', 'granted'],
    ['no Notification API', 'notifications', {}, 'unsupported', 'unsupported'],
    [
      'notifications not yet asked',
      'notifications',
      {notification: {permission: 'default', requestPermission: async () => 'granted'}},
      'prompt',
      'granted',
    ],
    [
      'notifications blocked',
      'notifications',
      {notification: {permission: 'denied', requestPermission: async () => 'granted'}},
      'denied',
      'denied',
    ],
  ] as const)(
    '%s: check %s answers %s, request %s',
    async (_case, kind, env, checked, requested) => {
      const permissions = new WebPermissions(env as PermissionEnvironment);
      expect(await permissions.check(kind)).toBe(checked);
      expect(await permissions.request(kind)).toBe(requested);
    },
  );
});
