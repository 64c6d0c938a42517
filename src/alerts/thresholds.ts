// The alert thresholds, kept in the preferences store beside the appearance settings.
import type { Preferences } from '../platform/ports.ts';
import { defaultThresholds, thresholdOf, type AlertThresholds } from './rules.ts';

/**
 * Both `open` and `set` take their store keys from here; changing a string leaves values already
 * stored under the old one unread.
 */
const keys: Record<keyof AlertThresholds, string> = { silentMinutes: 'alertSilent', lateMinutes: 'alertLate' };

/** The thresholds in force; a change is shown once the store has taken it. */
export class AlertSettings {
  readonly #preferences: Preferences;
  #values: AlertThresholds;
  readonly #listeners = new Set<() => void>();

  private constructor(preferences: Preferences, values: AlertThresholds) {
    this.#preferences = preferences;
    this.#values = values;
  }

  static async open(preferences: Preferences): Promise<AlertSettings> {
    const [silent, late] = await Promise.all([preferences.getNumber(keys.silentMinutes), preferences.getNumber(keys.lateMinutes)]);
    return new AlertSettings(preferences, {
      silentMinutes: thresholdOf(silent, defaultThresholds.silentMinutes),
      lateMinutes: thresholdOf(late, defaultThresholds.lateMinutes),
    });
  }

  get thresholds(): AlertThresholds {
    return this.#values;
  }

  async set(name: keyof AlertThresholds, minutes: number): Promise<void> {
    // The fallback here is the value in force, where `open` falls back to the default.
    const value = thresholdOf(minutes, this.#values[name]);
    // If this write rejects, `set` rejects too, with the thresholds unchanged and no listener
    // called.
    await this.#preferences.setNumber(keys[name], value);
    // Spread after the wait, so an overlapping `set` of the other threshold is kept; the new
    // object also lets readers compare by reference.
    this.#values = { ...this.#values, [name]: value };
    // Iterates over a copy, so listeners added during the round wait for the next change.
    for (const listener of [...this.#listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
