import { describe, expect, it, vi } from 'vitest';
import { ViewSettings } from '../domain';
import { SettingsStore, VIEW_SETTINGS_KEY, type PreferenceStore } from './settings-store';

/** An in-memory preference store that records writes and can be made to fail. */
function fakePrefs(stored?: string, options: { failRead?: boolean; failWrite?: 'reject' | 'throw' } = {}) {
  const data = new Map<string, string>(stored === undefined ? [] : [[VIEW_SETTINGS_KEY, stored]]);
  const writes: [string, string][] = [];
  const prefs: PreferenceStore = {
    get: async (key) => {
      if (options.failRead) throw new Error('read failed');
      return data.get(key) ?? null;
    },
    set: (key, value) => {
      writes.push([key, value]);
      if (options.failWrite === 'throw') throw new Error('write failed');
      if (options.failWrite === 'reject') return Promise.reject(new Error('write failed'));
      data.set(key, value);
      return Promise.resolve();
    },
  };
  return { prefs, writes, data, open: async () => prefs };
}

const D = ViewSettings.defaults;

describe('SettingsStore.load', () => {
  it('starts from the defaults when nothing is stored, and the first update writes the key', async () => {
    const fake = fakePrefs();
    const store = await SettingsStore.load(fake.open);
    expect(store.settings).toBe(D);
    expect(store.prefs).toBe(fake.prefs);
    store.update(D.with({ mode: 'ancestors' }));
    expect(fake.writes).toHaveLength(1);
    expect(fake.writes[0]![0]).toBe('view_settings_v1');
    expect(JSON.parse(fake.data.get('view_settings_v1')!)).toMatchObject({ mode: 'ancestors', generations_up: 3 });
  });

  it.each<[string, string, Partial<ViewSettings>]>([
    ['a stored map', '{"mode":"ancestors","generations_up":25}', { mode: 'ancestors', generationsUp: 10 }],
    ['a map with bad fields', '{"generations_down":0,"show_dates":"x","theme":1}', { generationsDown: 1 }],
    ['a list', '[1,2]', {}],
    ['a number', '42', {}],
    ['null', 'null', {}],
  ])('reads %s and keeps persisting', async (_label, text, expected) => {
    const fake = fakePrefs(text);
    const store = await SettingsStore.load(fake.open);
    expect(store.settings.equals(D.with(expected))).toBe(true);
    expect(store.prefs).not.toBeNull();
  });

  it.each([
    ['a corrupt text', () => fakePrefs('{"mode": "anc').open],
    ['an empty text', () => fakePrefs('').open],
    ['a failing read', () => fakePrefs('{}', { failRead: true }).open],
    ['a store that cannot be opened', () => () => Promise.reject(new Error('no store'))],
  ])('falls back to defaults without persistence on %s', async (_label, opener) => {
    const store = await SettingsStore.load(opener());
    expect(store.settings).toBe(D);
    expect(store.prefs).toBeNull();
  });

  it('writes nothing over a corrupt text for the rest of the run', async () => {
    const fake = fakePrefs('not json');
    const store = await SettingsStore.load(fake.open);
    store.update(D.with({ showDates: false }));
    expect(store.settings.showDates).toBe(false);
    expect(fake.writes).toEqual([]);
    expect(fake.data.get(VIEW_SETTINGS_KEY)).toBe('not json');
  });
});

describe('SettingsStore.update', () => {
  it('notifies synchronously before the write starts, with the new value', async () => {
    const fake = fakePrefs();
    const store = await SettingsStore.load(fake.open);
    const seen: [ViewSettings, number][] = [];
    store.addListener((s) => seen.push([s, fake.writes.length]));
    const next = D.with({ showDates: false });
    store.update(next);
    expect(seen).toEqual([[next, 0]]);
    expect(store.settings).toBe(next);
    expect(fake.writes).toHaveLength(1);
  });

  it('does nothing for an equal value, also for reset at the defaults', async () => {
    const fake = fakePrefs();
    const store = await SettingsStore.load(fake.open);
    const listener = vi.fn();
    store.addListener(listener);
    store.update(ViewSettings.fromJson({}));
    store.reset();
    expect(listener).not.toHaveBeenCalled();
    expect(fake.writes).toEqual([]);
  });

  it('notifies for a change that keeps the layout', async () => {
    const store = await SettingsStore.load(fakePrefs().open);
    const listener = vi.fn();
    store.addListener(listener);
    const next = D.with({ themeId: 'ardoise' });
    expect(next.sameLayoutAs(D)).toBe(true);
    store.update(next);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('reset goes back to the defaults and persists them', async () => {
    const fake = fakePrefs('{"mode":"descendants"}');
    const store = await SettingsStore.load(fake.open);
    store.reset();
    expect(store.settings).toBe(D);
    expect(fake.writes.map(([, v]) => v)).toEqual([JSON.stringify(D.toJson())]);
  });

  it.each(['reject', 'throw'] as const)('ignores a write that fails by %s', async (failWrite) => {
    const fake = fakePrefs(undefined, { failWrite });
    const store = await SettingsStore.load(fake.open);
    expect(() => store.update(D.with({ lineage: 'maternal' }))).not.toThrow();
    await Promise.resolve();
    expect(store.settings.lineage).toBe('maternal');
  });

  it('stops notifying a listener once unsubscribed', async () => {
    const store = await SettingsStore.load(fakePrefs().open);
    const listener = vi.fn();
    const unsubscribe = store.addListener(listener);
    store.update(D.with({ generationsUp: 5 }));
    unsubscribe();
    store.update(D.with({ generationsUp: 6 }));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
