import { Preferences } from '@capacitor/preferences';
import { recordCall } from './callLog';

// The key-value settings store. The plugin keeps only texts, so integers are written as decimal
// digits and read back strictly: anything else reads as absent.

const INTEGER = /^[+-]?\d+$/;

export class SettingsStore {
  private constructor(private readonly values: Map<string, string>) {}

  getInt(key: string): number | null {
    const raw = this.values.get(key);
    if (raw === undefined || !INTEGER.test(raw)) return null;
    const value = Number(raw);
    return Number.isSafeInteger(value) ? value : null;
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer: ${value}`);
    await this.write(key, String(value));
  }

  async setString(key: string, value: string): Promise<void> {
    await this.write(key, value);
  }

  private async write(key: string, value: string): Promise<void> {
    recordCall('settings', 'set', { key, value });
    await Preferences.set({ key, value });
    this.values.set(key, value);
  }

  static async load(): Promise<SettingsStore> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    const values = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) values.set(key, value);
    return new SettingsStore(values);
  }
}

let instance: Promise<SettingsStore> | null = null;

/** The app-wide store; the first call loads every stored value, later calls share that load. */
export function obtainSettingsStore(): Promise<SettingsStore> {
  if (!instance) {
    instance = SettingsStore.load();
    // A failed load may succeed later; do not keep the rejection.
    instance.catch(() => {
      instance = null;
    });
  }
  return instance;
}

/** Test hook: forget the loaded store so the next call reads storage again. */
export function resetSettingsStoreForTests(): void {
  instance = null;
}
