/*
 * Checks which links openLinkOrLogError passes to a launcher and that a failing launcher does not
 * fail the caller. A recording launcher is handed in as the second argument, so no real browser is
 * involved.
 */
import {beforeEach, describe, expect, it} from 'vitest';
import type {UrlLauncher} from '../../platform/device/url-launcher';
import {setDebugLogSink} from '../../lib/debug-log';
import {openLinkOrLogError} from './open-link';

/**
 * With fails set, the launch throws before anything is recorded.
 */
function recording(fails = false) {
  const launched: string[] = [];
  const launcher: UrlLauncher = {
    canLaunch: async () => true,
    launch: async (url) => {
      if (fails) throw new Error('no browser');
      launched.push(url);
      return true;
    },
  };
  return {launcher, launched};
}

describe('openLinkOrLogError', () => {
  // Refused links write a debug line; a null sink keeps those out of the test output.
  beforeEach(() => setDebugLogSink(null));

  // Accepted links arrive in their serialized form: the space becomes "%20" and a bare host gains
  // a final "/". Refused links leave the list empty.
  it.each([
    ['https://example.com/a b', ['https://example.com/a%20b']],
    ['http://example.com', ['http://example.com/']],
    ['tel:+15550100', []],
    ['mailto:a@example.com', []],
    ['javascript:alert(1)', []],
    ['intent://scan#Intent;end', []],
    ['not a link', []],
    [null, []],
  ])('%j opens %j', async (link, expected) => {
    const {launcher, launched} = recording();
    await openLinkOrLogError(link, launcher);
    expect(launched).toEqual(expected);
  });

  it('logs a launcher failure and goes on', async () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    await expect(
      openLinkOrLogError('https://example.com', recording(true).launcher),
    ).resolves.toBeUndefined();
    // Turning an Error into text puts its name first, hence the "Error: " prefix.
    expect(lines).toEqual(['Error: no browser']);
  });
});
