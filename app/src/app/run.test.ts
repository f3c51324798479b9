/*
 * Checks that the static accessors (Configuration, Traits, Adverts, SessionRepository) read from
 * whichever run is current. Each test starts a run on its own settings and then reads the
 * accessors, the stored theme or the fetch focus. The tests replace or dispose runs to show when
 * those reads switch over, throw or stop following the lifecycle.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { focusManager } from '@tanstack/react-query';

import { emitLifecycle } from '../../test/doubles/lifecycle';
import { testSettings } from '../../test/settings';
import { Adverts } from '../ads/adverts';
import { Configuration } from '../service/configuration';
import { Session, SessionRepository } from '../service/session';
import { startRun } from './run';
import { Traits } from './traits';

const settingsAt = (apiV1Url: string) => testSettings({ apiV1Url });

describe('a run', () => {
  it('is what the accessors read, until the next run replaces it', async () => {
    const first = startRun({ settings: settingsAt('http://127.0.0.1:1') });
    const firstSession = new Session('first', Number.MAX_SAFE_INTEGER);
    SessionRepository.install({ get: async () => firstSession });
    const parts = () => [Traits.model, Adverts.instance];
    const firstParts = parts();
    expect(firstParts).toEqual([first.traits, first.adverts]);

    const second = startRun({ settings: settingsAt('http://127.0.0.1:2') });
    expect(Configuration.apiUrl).toBe('http://127.0.0.1:2/v2');
    expect(parts()).toEqual([second.traits, second.adverts]);
    // Two fresh models could pass toEqual by having equal contents, so identity is what shows that
    // the second run built its own.
    expect(parts()[0]).not.toBe(firstParts[0]);
    expect(parts()[1]).not.toBe(firstParts[1]);
    // The second run has no source until one is installed: nothing carries over.
    expect(await SessionRepository.get()).toBeUndefined();
    // Ending a run that was already replaced leaves the current one alone.
    first.dispose();
    expect(Configuration.apiV1Url).toBe('http://127.0.0.1:2');
  });

  it('cannot be read once it has ended', () => {
    startRun({ settings: settingsAt('http://127.0.0.1:1') }).dispose();
    // The getter throws as it is read, so the read sits inside a function for toThrow to catch.
    expect(() => Configuration.apiUrl).toThrow('No run has been started');
    expect(() => Traits.model).toThrow('No run has been started');
  });

  it('reads the stored theme when the model is first used, not when the run starts', async () => {
    const run = startRun({ settings: settingsAt('http://127.0.0.1:1') });
    await AsyncStorage.setItem('theme', JSON.stringify('green'));
    // This is the first use of `traits`, so the model is built after 'green' was stored and its
    // read finds it.
    await run.traits.restored;
    expect(Traits.model.theme.name).toBe('green');
  });

  it('feeds the lifecycle to the fetch focus while it lasts', () => {
    const run = startRun({ settings: settingsAt('http://127.0.0.1:1') });
    emitLifecycle('paused');
    expect(focusManager.isFocused()).toBe(false);
    emitLifecycle('resumed');
    expect(focusManager.isFocused()).toBe(true);
    // The run ends while focus is true, so a 'paused' that was still followed would turn it false.
    run.dispose();
    emitLifecycle('paused');
    expect(focusManager.isFocused()).toBe(true);
  });
});
