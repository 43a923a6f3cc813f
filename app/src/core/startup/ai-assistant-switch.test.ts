/*
 * Checks when the loader fills the switch and when it must leave it alone, using a small target
 * that records what was set.
 */
import {describe, expect, it} from 'vitest';
import {MemoryKeyValueStore} from '../../platform/device/key-value-store';
import {deferred} from '../util/deferred';
import {AI_ASSISTANT_ENABLED_KEY, AiAssistantSwitchLoader} from './ai-assistant-switch';

function target() {
  return {
    changedByUser: false,
    enabled: null as boolean | null,
    setEnabled(enabled: boolean) {
      this.enabled = enabled;
    },
  };
}

describe('AiAssistantSwitchLoader', () => {
  it('switches the assistant on when nothing is stored, and reads the preferences once', async () => {
    let reads = 0;
    const loader = new AiAssistantSwitchLoader(async () => {
      reads++;
      return new MemoryKeyValueStore();
    });
    const t = target();
    await loader.load(t);
    // Gets the same pending promise back, so the preferences are not opened again.
    await loader.load(t);
    expect([t.enabled, reads]).toEqual([true, 1]);
  });

  it('leaves a switch the user changed before the stored value arrived', async () => {
    const prefs = new MemoryKeyValueStore();
    await prefs.setBool(AI_ASSISTANT_ENABLED_KEY, true);
    // Holds the read open so that the user's change lands between `load` and the stored value; the
    // loader looks at the flag only after the read.
    const ready = deferred<MemoryKeyValueStore>();
    const t = target();
    const load = new AiAssistantSwitchLoader(() => ready.promise).load(t);
    t.setEnabled(false);
    t.changedByUser = true;
    ready.resolve(prefs);
    await load;
    expect(t.enabled).toBe(false);
  });

  it('ignores a failed read', async () => {
    const t = target();
    await new AiAssistantSwitchLoader(() => Promise.reject(new Error('no storage'))).load(t);
    // Null means `setEnabled` was not called: the default of true is for an absent value, not for
    // a failed read.
    expect(t.enabled).toBeNull();
  });
});
