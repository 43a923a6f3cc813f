/*
 * Drives the real `SettingsBloc`, repository and data source against one seeded test backend. The
 * tests send events, write documents behind the bloc's back and wait for the state that should
 * follow. The backend is shared by the tests, so a document spoiled in one has to be mended before
 * the next.
 */
import {filter, firstValueFrom} from 'rxjs';
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {setDebugLogSink} from '../../../lib/debug-log';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import {SettingsRemoteDataSource} from '../data/settings-remote-data-source';
import {SettingsRepositoryImpl} from '../data/settings-repository-impl';
import {
  GetAppConfigUseCase,
  WatchAppConfigUseCase,
  WatchMenuButtonsUseCase,
} from '../domain/settings-use-cases';
import {SettingsBloc, type SettingsState} from './settings-bloc';

let backend: TestBackend;
beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend({seed: true});
});
afterAll(() => backend.close());

function bloc(): SettingsBloc {
  const repository = new SettingsRepositoryImpl(
    new SettingsRemoteDataSource(() => backend.client().store),
  );
  return new SettingsBloc({
    getAppConfig: new GetAppConfigUseCase(repository),
    watchAppConfig: new WatchAppConfigUseCase(repository),
    watchMenuButtons: new WatchMenuButtonsUseCase(repository),
  });
}

/**
 * The bloc's stream gives its current state on subscribing, so this answers at once when that
 * state already passes; otherwise it waits for the first one that does.
 */
const until = (holder: SettingsBloc, test: (s: SettingsState) => boolean) =>
  firstValueFrom(holder.states.pipe(filter(test)));

describe('SettingsBloc', () => {
  it('watches the seeded config and the active buttons, and keeps the config through a bad field', async () => {
    const holder = bloc();
    await holder.add({type: 'WatchAppConfig'});
    const loaded = await until(holder, (s) => s.status === 'loaded' && s.config !== null);
    expect(loaded.config?.contactEmail).toBe('support@vamor.local');

    await holder.add({type: 'WatchMenuButtons'});
    const listed = await until(holder, (s) => (s.menuButtons?.length ?? 0) > 0);
    expect(listed.menuButtons?.map((b) => b.id)).toEqual(['guidelines']);
    // 'zzz' is inactive and must stay out, while 'aaa' has no `active` field and still counts. The
    // list therefore grows from one to two, with 'aaa' ahead of the older 'guidelines'.
    await backend.docs.doc('settings/settings/all_buttons/zzz').set({title: 'Off', active: false});
    await backend.docs.doc('settings/settings/all_buttons/aaa').set({title: 'First'});
    const later = await until(holder, (s) => (s.menuButtons?.length ?? 0) === 2);
    expect(later.menuButtons?.map((b) => b.id)).toEqual(['aaa', 'guidelines']);

    // A number in a text field makes the watch report a failure; the config from before must
    // survive it.
    await backend.docs.doc('settings/settings').update({headline: 42});
    const broken = await until(holder, (s) => s.status === 'error');
    expect(broken.config?.contactEmail).toBe('support@vamor.local');
    // Restores a readable document, as the next test expects its load to succeed.
    await backend.docs.doc('settings/settings').update({headline: 'Play'});
    holder.close();
  });

  it('loads once on request, the state going through loading to loaded', async () => {
    const holder = bloc();
    const seen: string[] = [];
    const subscription = holder.states.subscribe((s) => seen.push(s.status));
    await holder.add({type: 'LoadAppConfig'});
    subscription.unsubscribe();
    // 'initial' comes from subscribing, before the event is added.
    expect(seen).toEqual(['initial', 'loading', 'loaded']);
    holder.close();
  });
});
