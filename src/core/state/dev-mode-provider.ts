import { debugLog } from '../log.ts';
import { Observable, errorText, startLoad } from './observable.ts';
import type { Preferences } from './preferences.ts';

export const DEV_MODE_KEY = 'dev_mode_enabled';
export const UNLOCK_TAPS = 7;
/**
 * The longest pause between one press and the next that still continues the count (a press
 * exactly this long after the last still counts). Seven long presses all within one such
 * window would leave each press-and-release under half a second.
 */
export const UNLOCK_WINDOW_MS = 3000;

export interface DevModeProviderOptions {
  /** Milliseconds on a steadily increasing clock. */
  readonly now?: () => number;
  /** A heavy haptic pulse where the device has one. */
  readonly hapticPulse?: () => Promise<void>;
}

export class DevModeProvider extends Observable {
  private unlocked = false;
  private taps: number[] = [];
  private readonly now: () => number;
  private readonly hapticPulse: () => Promise<void>;
  private readonly load: Promise<void>;

  constructor(private readonly preferences: Preferences, options: DevModeProviderOptions = {}) {
    super();
    this.now = options.now ?? (() => Date.now());
    this.hapticPulse = options.hapticPulse ?? (async () => undefined);
    this.load = startLoad(() => this.loadFlag());
  }

  get developerMenuUnlocked(): boolean {
    return this.unlocked;
  }

  get versionTaps(): readonly number[] {
    return [...this.taps];
  }

  get initialized(): Promise<void> {
    return this.load;
  }

  /** One long press on the version tile; seven, none more than three seconds after the one before, unlock the menu. */
  async registerVersionTap(): Promise<void> {
    if (this.unlocked) return;
    const now = this.now();
    const last = this.taps.at(-1);
    if (last !== undefined && now - last > UNLOCK_WINDOW_MS) this.taps = [];
    this.taps.push(now);
    if (this.taps.length < UNLOCK_TAPS) return;
    this.unlocked = true;
    this.taps = [];
    try {
      await this.hapticPulse();
    } catch {
      // A device without vibration still unlocks.
    }
    this.notifyListeners();
    await this.preferences.setBool(DEV_MODE_KEY, true);
  }

  async lock(): Promise<void> {
    if (!this.unlocked) return;
    this.unlocked = false;
    this.taps = [];
    this.notifyListeners();
    await this.preferences.setBool(DEV_MODE_KEY, false);
  }

  /** Shows the menu locked because it was locked elsewhere (another tab), without storing it again. */
  adoptLocked(): void {
    if (!this.unlocked) return;
    this.unlocked = false;
    this.taps = [];
    this.notifyListeners();
  }

  private async loadFlag(): Promise<void> {
    try {
      this.unlocked = (await this.preferences.getBool(DEV_MODE_KEY)) ?? false;
    } catch (error) {
      this.unlocked = false;
      debugLog(`DevModeProvider load failed: ${errorText(error)}`);
    }
    this.notifyListeners();
  }
}
