/*
 * Renders a component that looks up providers inside a root scope and records creations and
 * disposals in one shared log, so their order can be compared. Strict mode mounts the effects
 * twice, which also puts the scope's mount counting to the test.
 */
import {StrictMode} from 'react';
import {act, cleanup, render} from '@testing-library/react';
import {afterEach, describe, expect, it} from 'vitest';
import {RootProviders, useAppProvider, type ProviderEntry} from './provider-scope';

afterEach(cleanup);

function entry(name: string, log: string[]): ProviderEntry<{name: string}> {
  return {
    name,
    create: () => {
      log.push(`create ${name}`);
      return {name};
    },
    dispose: (value) => log.push(`dispose ${value.name}`),
  };
}

describe('RootProviders', () => {
  it('creates each entry on its first look-up, once, and disposes them with the scope', async () => {
    const log: string[] = [];
    const session = entry('session', log);
    const menu = entry('menu', log);
    const unused = entry('unused', log);
    // Looks up the menu first although the entries list the session first, so the log shows that
    // look-up order decides.
    function Reader() {
      useAppProvider(menu);
      useAppProvider(session);
      useAppProvider(menu);
      return null;
    }
    const view = render(
      <StrictMode>
        <RootProviders entries={[session, menu, unused] as ProviderEntry<unknown>[]}>
          <Reader />
        </RootProviders>
      </StrictMode>,
    );
    // Lets the queued disposal check run. Strict mode's first cleanup belongs to mount 1, but the
    // count is 2 by then, so the scope stays.
    await act(async () => {});
    expect(log).toEqual(['create menu', 'create session']);
    view.unmount();
    // Disposal waits for a microtask after the unmount; now the count still equals the cleanup's
    // own mount, and the scope goes.
    await act(async () => {});
    expect(log).toEqual(['create menu', 'create session', 'dispose session', 'dispose menu']);
  });
});
