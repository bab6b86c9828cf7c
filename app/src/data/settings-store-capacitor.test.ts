// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { ViewSettings } from '../domain';
import { SettingsStore } from './settings-store';

it('persists through Capacitor preferences by default (localStorage on the web)', async () => {
  const store = await SettingsStore.load();
  expect(store.prefs).not.toBeNull();
  store.update(ViewSettings.defaults.with({ mode: 'descendants' }));
  await new Promise((resolve) => setTimeout(resolve, 0));
  const again = await SettingsStore.load();
  expect(again.settings.mode).toBe('descendants');
});
