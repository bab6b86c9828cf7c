import { ViewSettings } from '../domain/view-settings';

/** The preference key; the suffix is the version of the stored shape. */
export const VIEW_SETTINGS_KEY = 'view_settings_v1';

/** The device's key-value preference store, as far as the settings need it. */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** Opens the preference store; may fail, in which case the run goes on with defaults and no persistence. */
export type PreferenceOpener = () => Promise<PreferenceStore>;

export type SettingsListener = (settings: ViewSettings) => void;

/** The default opener: Capacitor's preferences (localStorage on the web), loaded only when asked for. */
const openCapacitorPreferences: PreferenceOpener = async () => {
  const { Preferences } = await import('@capacitor/preferences');
  return {
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
  };
};

/**
 * The device's display settings: one current value, listeners told synchronously of every change, and the
 * value kept as JSON text in the preference store. One store lives for the whole run.
 */
export class SettingsStore {
  /** Where the value is persisted; null when opening or reading it failed at start-up. */
  readonly prefs: PreferenceStore | null;
  private currentSettings: ViewSettings;
  private readonly listeners = new Set<SettingsListener>();

  private constructor(prefs: PreferenceStore | null, settings: ViewSettings) {
    this.prefs = prefs;
    this.currentSettings = settings;
  }

  /**
   * Reads the stored value. A stored JSON value of the wrong shape falls back to defaults field by field;
   * a store that cannot be opened or read, or a text that is not JSON, gives the defaults and no
   * persistence for this run, so that a corrupt value is never written over by accident of a read.
   */
  static async load(opener: PreferenceOpener = openCapacitorPreferences): Promise<SettingsStore> {
    try {
      const prefs = await opener();
      const text = await prefs.get(VIEW_SETTINGS_KEY);
      const settings = text == null ? ViewSettings.defaults : ViewSettings.fromJson(JSON.parse(text) as unknown);
      return new SettingsStore(prefs, settings);
    } catch {
      return new SettingsStore(null, ViewSettings.defaults);
    }
  }

  get settings(): ViewSettings {
    return this.currentSettings;
  }

  /**
   * Replaces the value, tells the listeners at once, then starts the write without waiting for it. An
   * equal value changes nothing and writes nothing. A failed write is not reported.
   */
  update(next: ViewSettings): void {
    if (next.equals(this.currentSettings)) return;
    this.currentSettings = next;
    for (const listener of [...this.listeners]) listener(next);
    const prefs = this.prefs;
    if (prefs === null) return;
    try {
      prefs.set(VIEW_SETTINGS_KEY, JSON.stringify(next.toJson())).catch(() => {});
    } catch {
      // A store that throws instead of rejecting is ignored the same way.
    }
  }

  reset(): void {
    this.update(ViewSettings.defaults);
  }

  /** Returns the unsubscribe function. */
  addListener(listener: SettingsListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
